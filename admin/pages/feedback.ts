import { reactive } from 'vue';
import type { Feedback, FeedbackQuery } from '../../contract/console/users';
import type { PageContext } from '../page';
import { pagedList } from '../pagedList';

/** Users' feedback, waiting for a reply, replied or all; a reply goes to the user as a message. */
export function createFeedbackPage(ctx: PageContext) {
  const s = reactive({
    /** 0 waiting, 1 replied, -1 all. */
    replied: 0,
    list: pagedList(ctx, 'GET /feedback', 20, (): FeedbackQuery => ({ replied: s.replied === -1 ? undefined : s.replied })),
    get canReply(): boolean {
      return ctx.can('support');
    },
    replyOpen: false,
    replying: null as Feedback | null,
    reply: '',

    onLoad: () => s.list.reload(),

    open(row: Feedback) {
      s.replying = row;
      s.reply = '';
      s.replyOpen = true;
    },

    async send() {
      if (!s.replying) return;
      try {
        await ctx.api('POST /feedback/:id/reply', { params: { id: s.replying.id }, body: { reply: s.reply } });
        ctx.ui.success('已回复');
        s.replyOpen = false;
        await s.list.go(s.list.page.page);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    openUser: (row: Feedback) => ctx.nav.push(`/users/${row.user_id}`),
  });
  return s;
}
