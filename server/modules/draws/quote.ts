import type { DrawQuote } from '../../../contract/draws';
import type { User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';
import { drawableBox } from '../boxes/service';
import { couponForOrder } from '../coupons/service';
import { splitPayment } from '../orders/rules';
import { drawPrice, listPrice, type DrawCount } from './rules';

export interface DrawQuoteFields {
  boxId: number;
  count: DrawCount;
  couponId?: number;
  useCredit1: boolean;
  useUserMoney: boolean;
}

/**
 * What a draw order placed now would cost, split as the draw kind splits it
 * when it places one, with nothing placed or held. The limits an order meets
 * (draws left, age, spending) are the order's to judge; a coupon that would
 * not be taken is left out and says why.
 */
export async function quoteDraw(app: AppContext, user: User, fields: DrawQuoteFields): Promise<DrawQuote> {
  const found = await drawableBox(app, app.db, fields.boxId);
  if (!found || found.box.status !== 1) throw new Refusal('盲盒不存在或已下架');
  const { box } = found;
  const total = drawPrice(box, fields.count);
  let couponMoney = 0;
  let couponRefused: string | undefined;
  if (fields.couponId !== undefined) {
    try {
      couponMoney = (await couponForOrder(app.db, user.id, fields.couponId, listPrice(box, fields.count), app.now())).money;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      couponRefused = error.message;
    }
  }
  const split = splitPayment({
    total,
    couponMoney,
    credit1: fields.useCredit1 ? user.credit1 : 0,
    userMoney: fields.useUserMoney ? user.user_money : 0,
  });
  return {
    total: yuan(total),
    coupon_money: yuan(split.coupon_money),
    credit1_money: yuan(split.credit1_money),
    user_money_money: yuan(split.user_money_money),
    pay_money: yuan(split.pay_money),
    help_paid: 0,
    ...(couponRefused ? { coupon_refused: couponRefused } : {}),
  };
}

/** The quote of a draw a help campaign pays: its price, and nothing to pay. */
export function helpPaidQuote(quote: DrawQuote): DrawQuote {
  return { total: quote.total, coupon_money: '0.00', credit1_money: '0.00', user_money_money: '0.00', pay_money: '0.00', help_paid: 1 };
}
