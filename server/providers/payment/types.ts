import type { PaymentKind, WxpayOrder } from '../../../contract/draws';

export type { PaymentKind, WxpayOrder };
export const PAYMENT_KINDS: readonly PaymentKind[] = ['wxpay', 'alipay'];

export interface PrepareRequest {
  kind: PaymentKind;
  /** Our trade number, unique per payment attempt. */
  outTradeNo: string;
  /** Fen. */
  amount: number;
  subject: string;
  /** Where the provider posts its notification. */
  notifyUrl: string;
  /** When the order stops taking this payment (ms); providers that can close the trade then are told. */
  expiresAt?: number;
}

export type Prepared = { kind: 'wxpay'; wxpay: WxpayOrder } | { kind: 'alipay'; alipay: string };

/** A payment the provider says was made; only built from a verified notification or query. */
export interface PaymentNotice {
  outTradeNo: string;
  providerTradeNo: string;
  /** Fen. */
  amount: number;
}

/**
 * A genuine notice of the provider that reports no payment (a trade closed or
 * refunded): taken, so the provider stops sending it, and nothing is applied.
 */
export interface NoticeWithoutPayment {
  outTradeNo: string;
  withoutPayment: string;
}

export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The body exactly as it arrived; providers that sign the raw bytes need it. */
  rawBody?: string;
}

export interface RefundRequest {
  /** The trade being refunded, and the provider's number for it. */
  outTradeNo: string;
  providerTradeNo: string;
  /** Our refund number: the same one for every retry, so the provider refunds once. */
  outRefundNo: string;
  /** Fen refunded, and the trade's whole amount. */
  amount: number;
  total: number;
  reason: string;
}

/**
 * What the provider said to a refund: `refunded` when the money is on its way
 * back, `processing` when the provider took it and finishes later.
 */
export interface RefundResult {
  state: 'refunded' | 'processing';
  providerRefundNo: string;
}

/** How the notify route answers the provider, in the provider's own terms. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A payment provider. `prepare`, `query` and `refund` may go over the network,
 * so they are never called inside a database transaction.
 */
export interface PaymentProvider {
  readonly name: string;
  prepare(request: PrepareRequest): Promise<Prepared>;
  /** The notice if the notification is genuine (one without a payment when it reports none), else null. */
  verifyNotification(kind: PaymentKind, input: NotificationInput): PaymentNotice | NoticeWithoutPayment | null;
  /** Asks the provider whether a trade was paid; null while it is not. */
  query(kind: PaymentKind, outTradeNo: string): Promise<PaymentNotice | null>;
  /** The reply a provider expects once a notification was taken (or refused). */
  answer(kind: PaymentKind, accepted: boolean): NotifyAnswer;
  /**
   * Sends money of a paid trade back to the payer. Throws when the provider
   * refused or could not be reached; calling again with the same refund number
   * never refunds twice.
   */
  refund(kind: PaymentKind, request: RefundRequest): Promise<RefundResult>;
}
