import path from 'node:path';
import { migrate, openDatabase } from '../db';
import { AppContext } from '../http/context';
import { readSettings } from '../settings';
import { accountCommand } from './account';
import { aftersaleCommand } from './aftersale';
import { boxesCommand } from './boxes';
import { chancesCommand } from './chances';
import { remindCouponsCommand } from './coupons';
import { creditCommand } from './credit';
import { payoutCommand } from './payout';
import { giftsCommand } from './gifts';
import { oddsCommand } from './odds';
import { operatorCommand } from './operator';
import { poolCommand } from './pool';
import { parcelCommand } from './parcel';
import { shipCommand } from './ship';
import { shopCommand } from './shop';

/**
 * The operator command: `npm run ops -- <command> ...`. It opens the same
 * database the server uses (DATA_DIR / DATABASE_URL) and calls the same
 * services, so its changes are booked exactly like the app's.
 */
type Command = (app: AppContext, args: string[]) => Promise<string>;

const commands: Record<string, Command> = {
  credit: creditCommand,
  ship: shipCommand,
  shop: shopCommand,
  account: accountCommand,
  boxes: boxesCommand,
  'remind-coupons': remindCouponsCommand,
  payout: payoutCommand,
  chances: chancesCommand,
  odds: oddsCommand,
  gifts: giftsCommand,
  operator: operatorCommand,
  pool: poolCommand,
  aftersale: aftersaleCommand,
  parcel: parcelCommand,
};

const USAGE = [
  'usage: npm run ops -- <command> ...',
  '  credit MOBILE credit1|user_money|score AMOUNT REASON',
  '  ship ORDER_CHILD_SN COMPANY NUMBER',
  '  parcel list [waiting|shipped|received|cancelled|all] | parcel ship ID CARRIER NUMBER',
  '  shop stock GOODS_ID [SKU_ID] COUNT | shop sale GOODS_ID on|off | shop body GOODS_ID FILE',
  '  account reopen|close MOBILE',
  '  boxes',
  '  remind-coupons',
  '  payout list [pending|paid|refused|all] | pay ID | refuse ID REASON',
  '  chances BOX_ID',
  '  odds                                   (count the public odds now; the server does daily)',
  '  gifts expire                           (send back unanswered gifts now; the server does every 5 minutes)',
  '  operator add NAME owner|operator|finance|viewer   (prints a one-time password)',
  '  operator reset|disable|enable NAME',
  '  pool list | pool sales POOL_ID',
  '  aftersale list [STATUS] | approve ID | refuse ID REASON | refund ID AMOUNT | replace ID',
].join('\n');

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.error(USAGE);
    return 1;
  }
  const settings = readSettings();
  const opened = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'quorvia.sqlite') });
  try {
    await migrate(opened.db);
    console.log(await command(new AppContext(settings, opened.db, opened.dialect), args));
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await opened.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
