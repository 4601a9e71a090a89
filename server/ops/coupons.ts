import type { AppContext } from '../http/context';
import { remindExpiringCoupons } from '../modules/coupons/service';

/** Operator command: reminds holders of coupons ending within a day now, instead of at the next hourly run. */
export async function remindCouponsCommand(app: AppContext, args: string[]): Promise<string> {
  if (args.length > 0) throw new Error('usage: remind-coupons');
  const told = await remindExpiringCoupons(app.db, app.now());
  return `${told} coupon holder(s) reminded`;
}
