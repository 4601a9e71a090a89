import { reactive } from 'vue';
import { ROLE_NAMES, type Operator, type OperatorChange, type Role } from '../../contract/console/operators';
import type { PageContext } from '../page';

/**
 * The operator accounts (owners only): a new account and a reset each give a
 * one-time password, shown once to the owner; roles and status change in place.
 */
export function createOperatorsPage(ctx: PageContext) {
  const showPassword = (who: string, password: string) =>
    ctx.ui.alert(`${who} 的一次性密码：${password}\n请当面或经安全渠道交给本人，首次登录后须修改。此密码只显示这一次。`, '一次性密码', '我已记下');

  const s = reactive({
    roleNames: ROLE_NAMES,
    rows: [] as Operator[],
    addOpen: false,
    name: '',
    role: 'operator' as Role,

    onLoad: () => s.load(),

    async load() {
      s.rows = await ctx.api('GET /operators').catch(() => []);
    },

    async add() {
      try {
        const made = await ctx.api('POST /operators', { body: { name: s.name.trim(), role: s.role } });
        s.addOpen = false;
        await showPassword(s.name, made.password);
        s.name = '';
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async change(row: Operator, body: OperatorChange) {
      try {
        await ctx.api('PATCH /operators/:id', { params: { id: row.id }, body });
        ctx.ui.success('已修改');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
      await s.load();
    },

    async reset(row: Operator) {
      if (!(await ctx.ui.confirm(`重置 ${row.name} 的密码？其登录会立即失效。`, '重置密码'))) return;
      try {
        const { password } = await ctx.api('POST /operators/:id/reset', { params: { id: row.id } });
        await showPassword(row.name, password);
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });
  return s;
}
