import type { AppContext } from '../http/context';
import { expireDueGifts } from '../modules/cabinet/gifts';

/** `gifts expire`: sends back every gift left unanswered past its time now, instead of at the server's next sweep. */
export async function giftsCommand(app: AppContext, args: string[]): Promise<string> {
  if (args.length !== 1 || args[0] !== 'expire') throw new Error('usage: gifts expire');
  return `gifts: ${await expireDueGifts(app)} unanswered gifts sent back`;
}
