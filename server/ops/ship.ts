import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { OPS_ACTOR, audit } from '../modules/admin/service';
import { shipDelivery } from '../modules/delivery/orderList';

const USAGE = 'usage: ship ORDER_CHILD_SN COMPANY NUMBER';

/** Operator command; returns the line to print, throws Error with a readable message on bad input. */
export async function shipCommand(app: AppContext, args: string[]): Promise<string> {
  const [sn, company, number] = args.map((a) => a.trim());
  if (args.length !== 3 || !sn || !company || !number) throw new Error(USAGE);
  if (company.length > 50 || number.length > 50) throw new Error('carrier and number must be at most 50 characters');
  try {
    await app.db.transaction().execute(async (trx) => {
      const now = app.now();
      await shipDelivery(trx, sn, company, number, now);
      await audit(trx, OPS_ACTOR, { action: 'delivery.ship', targetType: 'delivery', targetId: sn, summary: `发货 ${sn}：${company} ${number}`, after: { status: 2, express_company: company, express_no: number } }, now);
    });
  } catch (err) {
    if (err instanceof Refusal) throw new Error(`${sn}: ${err.message}`, { cause: err });
    throw err;
  }
  return `${sn} shipped by ${company}, number ${number}`;
}
