import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { ROLES } from '../modules/admin/roles';
import { OPS_ACTOR, addOperator, audit, changeOperator, operatorByName, resetPassword } from '../modules/admin/service';

const USAGE = `usage: operator add NAME ${ROLES.join('|')} | operator reset NAME | operator disable NAME | operator enable NAME`;

/**
 * Operator command for the console's accounts: `operator add NAME ROLE` makes
 * one and prints its one-time password (changed at first login; nothing
 * keeps it in the clear), `reset` gives a new one-time password, `disable`
 * and `enable` stop and allow its logins. Each is an audit row.
 */
export async function operatorCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, name, role, extra] = args;
  if (!action || !name || extra !== undefined) throw new Error(USAGE);
  const now = app.now();
  try {
    if (action === 'add') {
      if (!role) throw new Error(USAGE);
      const { password } = await app.db.transaction().execute(async (trx) => {
        const made = await addOperator(trx, name, role, now);
        await audit(trx, OPS_ACTOR, { action: 'operator.create', targetType: 'operator', targetId: made.id, summary: `新建账号 ${name}（${role}）`, after: { name, role } }, now);
        return made;
      });
      return `operator ${name} (${role}) added; one-time password: ${password}\nlog in at /admin/ and choose a password of your own`;
    }
    if (role !== undefined) throw new Error(USAGE);
    const operator = await operatorByName(app.db, name);
    if (!operator) throw new Error(`no operator named ${name}`);
    if (action === 'reset') {
      const password = await app.db.transaction().execute(async (trx) => {
        const fresh = await resetPassword(trx, operator.id, now);
        await audit(trx, OPS_ACTOR, { action: 'operator.reset', targetType: 'operator', targetId: operator.id, summary: `重置 ${name} 的密码` }, now);
        return fresh;
      });
      return `operator ${name}: new one-time password: ${password}; their sessions have ended`;
    }
    if (action === 'disable' || action === 'enable') {
      const status = action === 'enable' ? 1 : 0;
      await app.db.transaction().execute(async (trx) => {
        await changeOperator(trx, operator.id, { status }, now);
        await audit(trx, OPS_ACTOR, { action: 'operator.change', targetType: 'operator', targetId: operator.id, summary: `${action === 'enable' ? '启用' : '停用'}账号 ${name}`, before: { status: operator.status }, after: { status } }, now);
      });
      return `operator ${name} ${action}d`;
    }
    throw new Error(USAGE);
  } catch (err) {
    if (err instanceof Refusal) throw new Error(`${name}: ${err.message}`, { cause: err });
    throw err;
  }
}
