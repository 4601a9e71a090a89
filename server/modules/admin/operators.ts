import { ConsoleError, route, sessionCookie } from './http';
import { flag, idParams, oneOf, optional, text, z } from './fields';
import { ROLES, ROLE_NAMES, permissionsOf } from './roles';
import { addOperator, allOperators, changeOperator, changeOwnPassword, logout, operatorById, resetPassword, type OperatorSession } from './service';

/** The operator's own session and password, and (for owners) the operator accounts. */

export const whoAmI = (operator: OperatorSession) => ({
  id: operator.id,
  name: operator.name,
  role: operator.role,
  role_name: ROLE_NAMES[operator.role],
  permissions: permissionsOf(operator.role),
  must_change_password: operator.mustChangePassword,
  csrf: operator.csrf,
});

export const operatorRoutes = [
  route('GET /me', { need: 'self', handler: async ({ operator }) => whoAmI(operator) }),
  route('DELETE /session', {
    need: 'self',
    async handler({ app, operator, actor, request, reply }) {
      await logout(app, operator, actor.ip);
      reply.header('set-cookie', sessionCookie(app, request, null));
    },
  }),
  route('POST /password', {
    need: 'self',
    body: z.object({ current: text('当前密码', 200, { min: 1 }), next: text('新密码', 200, { min: 1 }) }),
    async handler({ app, operator, actor, body }) {
      await changeOwnPassword(app, operator, body.current, body.next, actor.ip);
    },
  }),
  route('GET /operators', { need: 'operators', handler: async ({ app }) => allOperators(app.db) }),
  route('POST /operators', {
    need: 'operators',
    body: z.object({ name: text('账号名', 32, { min: 2 }), role: oneOf('角色', ROLES) }),
    async handler({ app, body, write }) {
      return write(async (trx, record) => {
        const made = await addOperator(trx, body.name, body.role, app.now());
        await record({ action: 'operator.create', targetType: 'operator', targetId: made.id, summary: `新建账号 ${body.name}（${ROLE_NAMES[body.role]}）`, after: body });
        // The one-time password is shown once, to the owner who made the account, and never stored in the clear.
        return { id: made.id, password: made.password };
      });
    },
  }),
  route('PATCH /operators/:id', {
    need: 'operators',
    params: idParams,
    body: z.object({ role: optional(oneOf('角色', ROLES)), status: optional(flag('状态')) }),
    async handler({ app, operator, params, body, write }) {
      if (params.id === operator.id && body.status === 0) throw new ConsoleError(409, '不能停用自己的账号');
      await write(async (trx, record) => {
        const before = await operatorById(trx, params.id);
        await changeOperator(trx, params.id, body, app.now());
        await record({
          action: 'operator.change',
          targetType: 'operator',
          targetId: params.id,
          summary: `修改账号 ${before?.name ?? params.id}`,
          before: { role: before?.role, status: before?.status },
          after: body,
        });
      });
    },
  }),
  route('POST /operators/:id/reset', {
    need: 'operators',
    params: idParams,
    async handler({ app, params, write }) {
      return write(async (trx, record) => {
        const target = await operatorById(trx, params.id);
        if (!target) throw new ConsoleError(404, '账号不存在');
        const password = await resetPassword(trx, params.id, app.now());
        await record({ action: 'operator.reset', targetType: 'operator', targetId: params.id, summary: `重置 ${target.name} 的密码` });
        return { password };
      });
    },
  }),
];
