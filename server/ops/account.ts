import type { AppContext } from '../http/context';
import { closeAccount, reopenAccount, userByMobile } from '../modules/accounts/service';
import { OPS_ACTOR, audit } from '../modules/admin/service';

const USAGE = 'usage: account reopen MOBILE | account close MOBILE';

/**
 * Operator command: `account reopen MOBILE` lets a closed account log in again;
 * `account close MOBILE` closes one (its sessions end at once). Returns the
 * line to print, throws Error with a readable message on bad input.
 */
export async function accountCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, mobile, extra] = args;
  if ((action !== 'reopen' && action !== 'close') || !mobile || extra !== undefined) throw new Error(USAGE);
  if (!/^1\d{10}$/.test(mobile)) throw new Error(`not a mainland mobile number: ${mobile}`);
  const user = await userByMobile(app.db, mobile);
  if (!user) throw new Error(`no account with mobile ${mobile}`);
  const now = app.now();

  if (action === 'reopen') {
    if (user.status === 1) return `account ${mobile} (id ${user.id}) is open; nothing to do`;
    await app.db.transaction().execute(async (trx) => {
      await reopenAccount(trx, user.id);
      await audit(trx, OPS_ACTOR, { action: 'user.reopen', targetType: 'user', targetId: user.id, summary: `恢复账号 ${mobile}`, before: { status: user.status }, after: { status: 1 } }, now);
    });
    return `account ${mobile} (id ${user.id}) reopened; it can log in again`;
  }
  if (user.status !== 1) return `account ${mobile} (id ${user.id}) is already closed`;
  await app.db.transaction().execute(async (trx) => {
    await closeAccount(trx, user.id, now);
    await audit(trx, OPS_ACTOR, { action: 'user.close', targetType: 'user', targetId: user.id, summary: `注销账号 ${mobile}`, before: { status: user.status }, after: { status: 0 } }, now);
  });
  return `account ${mobile} (id ${user.id}) closed; its sessions have ended`;
}
