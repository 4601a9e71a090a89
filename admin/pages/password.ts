import { reactive } from 'vue';
import type { PageContext } from '../page';

/** The operator's own new password, typed twice; the one-time password of a new account must be changed here first. */
export function createPasswordPage(ctx: PageContext) {
  const s = reactive({
    current: '',
    next: '',
    again: '',
    get mustChange(): boolean {
      return ctx.session.me()?.must_change_password ?? false;
    },

    async submit() {
      if (s.next !== s.again) return ctx.ui.warning('两次输入的新密码不一致');
      try {
        await ctx.api('POST /password', { body: { current: s.current, next: s.next } });
        ctx.ui.success('密码已修改');
        await ctx.session.reload();
        await ctx.nav.replace('/');
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });
  return s;
}
