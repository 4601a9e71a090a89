import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../http/context';
import { preparePayment } from '../payments/service';

export interface FeePaymentRequest {
  orderSn: string;
  userId: number;
  provider: 'wxpay' | 'alipay';
  request: FastifyRequest;
}

/** Asks the payment service for what the phone needs to pay a fee order. */
export function startFeePayment(app: AppContext, req: FeePaymentRequest) {
  return preparePayment(app, req);
}
