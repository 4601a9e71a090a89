import { describe, expect, it } from 'vitest';
import type { Feedback } from '../../contract/console/users';
import { fakePage } from '../test/fakePage';
import { paged } from '../test/records';
import { createFeedbackPage } from './feedback';

const feedback = (id: number): Feedback => ({ id, user_id: 7, mobile: '', body: '发货慢', thumb: '', contact: '', reply: '', replied_at: null, created_at: 0 });

describe('the feedback page', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-1, undefined],
  ])('should ask for the feedback of choice %i as replied=%j', async (choice, replied) => {
    const f = fakePage();
    f.reply('GET /feedback', paged([]));
    const s = createFeedbackPage(f.ctx);
    s.replied = choice;
    await s.onLoad();
    expect(f.calls('GET /feedback')[0]?.query).toEqual({ replied, page: 1, size: 20 });
  });

  it('should send a reply and read the same page again; a refusal keeps the dialog', async () => {
    const f = fakePage({ permissions: ['support'] });
    f.reply('GET /feedback', paged([feedback(3)], { page: 2 }));
    const s = createFeedbackPage(f.ctx);
    await s.list.go(2);
    expect(s.canReply).toBe(true);
    s.open(s.list.page.rows[0]!);
    s.reply = '已加急';
    f.refuse('POST /feedback/:id/reply', '该反馈已回复');
    await s.send();
    expect(s.replyOpen).toBe(true);
    f.reply('POST /feedback/:id/reply', { ok: true });
    await s.send();
    expect(f.calls('POST /feedback/:id/reply').at(-1)).toEqual({ params: { id: 3 }, body: { reply: '已加急' } });
    expect([s.replyOpen, f.toasts, f.calls('GET /feedback').at(-1)?.query?.page]).toEqual([false, ['error: 该反馈已回复', 'success: 已回复'], 2]);
  });

  it('should not offer replies to operators who do not answer users', () => {
    expect(createFeedbackPage(fakePage({ permissions: ['catalogue'] }).ctx).canReply).toBe(false);
  });
});
