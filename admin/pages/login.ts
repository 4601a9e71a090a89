import { reactive } from 'vue';
import type { PageContext } from '../page';

/** Logging in; then on to the page asked for before, or to the password change a new account must make first. */
export function createLoginPage(ctx: PageContext) {
  const s = reactive({
    name: '',
    password: '',
    busy: false,

    async submit() {
      if (!s.name || !s.password) return ctx.ui.warning('请输入账号和密码');
      s.busy = true;
      try {
        const me = await ctx.api('POST /session', { body: { name: s.name.trim(), password: s.password } });
        ctx.session.signedIn(me);
        const asked = ctx.query.next;
        const next = asked?.startsWith('/') ? asked : '/';
        await ctx.nav.replace(me.must_change_password ? '/password' : next);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      } finally {
        s.busy = false;
      }
    },
  });
  return s;
}
