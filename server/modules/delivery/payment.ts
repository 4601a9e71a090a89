import type { FastifyRequest } from 'fastify';
import type { DeliveryWxpayData } from '../../../contract/cabinet';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';

export interface FeePaymentRequest {
  orderSn: string;
  userId: number;
  provider: 'wxpay' | 'alipay';
  request: FastifyRequest;
}

export type FeePayment = { wxpay: DeliveryWxpayData } | { alipay: string };

/** Asks the payment service for what the phone needs to pay a fee order. */
export async function startFeePayment(_app: AppContext, _req: FeePaymentRequest): Promise<FeePayment> {
  throw new Refusal('支付暂未开放');
}
