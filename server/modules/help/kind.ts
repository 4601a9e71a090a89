import { ORDER_TYPE } from '../../../contract/orders';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { drawForOrder } from '../draws/service';
import { changeBalance } from '../money/service';
import type { OrderKind, PlaceContext, PlacedOrder } from '../orders/kind';
import { createOrder, findOwnOrder, pendingOrder } from '../orders/service';
import { boxForHelp } from '../boxes/service';
import * as repo from './repository';

const PAID_BY_HELP = '0.00';

/**
 * A single draw of a box whose help campaign is complete: friends' help pays
 * it, so it costs its owner nothing. The owner places it as a plain draw
 * (`add_order`, order type 1, one draw of that box); the campaign is tied to
 * the order, spent when it is paid and freed again if it expires unpaid, so
 * it pays one draw only. The ledger shows the help coming in and the draw
 * paid with it.
 */
export const helpDrawKind: OrderKind = {
  type: ORDER_TYPE.helpDraw,
  subject: 'Quorvia助力开盒',
  reason: 'draw',
  standsIn: { orderType: ORDER_TYPE.draw, place: placeHelpedDraw },

  async paid(trx, order, app) {
    const spent = await repo.spendLaunch(trx, order.order_sn, order.paid_at ?? app.now());
    if (!spent) throw new Refusal('助力已使用，请重新下单');
    const now = order.paid_at ?? app.now();
    const amount = order.total_money;
    await changeBalance(trx, { userId: order.user_id, balance: 'credit1', amount, reason: 'help', orderSn: order.order_sn, note: '好友助力开盒', now });
    await changeBalance(trx, { userId: order.user_id, balance: 'credit1', amount: -amount, reason: 'draw', orderSn: order.order_sn, note: '助力开盒', now });
    await drawForOrder(trx, app, order);
  },

  async expired(trx, order) {
    await repo.releaseLaunch(trx, order.order_sn);
  },
};

const asId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined);

/**
 * One draw of a box the user's complete campaign can open: an order priced
 * at the draw and paid by the campaign. Asked again while that order is
 * waiting (two taps, or two requests at once), it answers the same order, so
 * only one is ever paid. Null when the user has no complete campaign for the
 * box, or asks for more than one draw.
 */
async function placeHelpedDraw({ app, user, fields }: PlaceContext<Record<string, unknown>>): Promise<PlacedOrder | null> {
  const boxId = asId(fields.box_aid) ?? asId(fields.box_id);
  if (boxId === undefined || fields.is_pei !== 1) return null;
  const key = `${user.id}:${boxId}`;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const launch = await repo.liveLaunch(app.db, key);
    if (!launch || launch.is_standard !== 1 || launch.used_at !== null) return null;
    const now = app.now();
    if (launch.used_order_sn !== null) {
      const waiting = await findOwnOrder(app.db, launch.used_order_sn, user.id);
      if (waiting && waiting.status === 'pending' && waiting.expires_at > now) return { order_sn: waiting.order_sn, money: PAID_BY_HELP };
    }
    const found = await boxForHelp(app, app.db, boxId);
    if (!found || found.box.status !== 1) return null;
    const orderSn = newSerial('BH');
    const placed = await app.db.transaction().execute(async (trx) => {
      if (!(await repo.reserveLaunch(trx, { id: launch.id, orderSn, current: launch.used_order_sn }))) return false;
      await createOrder(trx, pendingOrder(app, {
        order_sn: orderSn,
        user_id: user.id,
        order_type: ORDER_TYPE.helpDraw,
        box_id: boxId,
        total_money: found.box.price,
      }));
      return true;
    });
    if (placed) return { order_sn: orderSn, money: PAID_BY_HELP };
    // Another request tied the campaign first: look again, and answer its order.
  }
  return null;
}
