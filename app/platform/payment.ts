import type { PaymentService } from './types';

/** Web stand-in; filled in with the screens that use it. */
export function createPaymentService(): PaymentService {
  return {} as PaymentService;
}
