import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createArticleScreen } from './article';

const { get_column } = $api.public;

describe('agreement screen', () => {
  it('should ask for its category and take the title and text from the reply', async () => {
    const fake = fakeContext();
    fake.reply(get_column, { code: 1, msg: '', data: { name: '隐私协议', content: '<p>条款</p>', cat_img: '' } });
    const screen = createArticleScreen(fake.ctx);
    await screen.onLoad({ category_id: '2' });
    expect(fake.calls(get_column)).toEqual([{ category_id: '2' }]);
    expect(fake.titles).toEqual(['隐私协议']);
    expect(screen.content).toBe('<p>条款</p>');
  });

  it('should keep the title "协议" and no text when the reply fails', async () => {
    const fake = fakeContext();
    fake.reply(get_column, { code: 0, msg: '内容不存在', data: null });
    const screen = createArticleScreen(fake.ctx);
    await screen.onLoad({ category_id: '99' });
    expect(fake.titles).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(screen.content).toBe('');
  });
});
