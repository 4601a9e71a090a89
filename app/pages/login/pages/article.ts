import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { ColumnRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';

/** One server-held text (agreement, policy, rules) chosen by its category number. */
export function createArticleScreen(ctx: ScreenContext) {
  const screen = reactive({
    /** Rich text (HTML); sanitized when drawn. */
    content: '',

    async onLoad(query: Query) {
      const reply = await ctx.$Request.post<ColumnRecord>(ctx.$api.public.get_column, { category_id: query.category_id });
      // A refusal leaves the route's own title "协议" and an empty page.
      if (!isOk(reply) || !reply.data) return;
      if (reply.data.name) ctx.nav.setTitle(reply.data.name);
      screen.content = reply.data.content ?? '';
    },
  });
  return screen;
}
