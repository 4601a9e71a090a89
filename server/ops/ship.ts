import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { shipDelivery } from '../modules/delivery/orderList';

const USAGE = 'usage: ship ORDER_CHILD_SN COMPANY NUMBER';

/** Operator command; returns the line to print, throws Error with a readable message on bad input. */
export async function shipCommand(app: AppContext, args: string[]): Promise<string> {
  const [sn, company, number] = args.map((a) => a.trim());
  if (args.length !== 3 || !sn || !company || !number) throw new Error(USAGE);
  if (company.length > 50 || number.length > 50) throw new Error('carrier and number must be at most 50 characters');
  try {
    await shipDelivery(app.db, sn, company, number, app.now());
  } catch (err) {
    if (err instanceof Refusal) throw new Error(`${sn}: ${err.message}`);
    throw err;
  }
  return `${sn} shipped by ${company}, number ${number}`;
}
