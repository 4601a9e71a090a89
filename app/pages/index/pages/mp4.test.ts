import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createMp4Screen } from './mp4';

const { get_column } = $api.public;

describe('video screen', () => {
  it.each([
    ['a column with a video', { code: 1, msg: '', data: { name: '新手教程', cat_img: 'http://h/v.mp4' } }, ['新手教程'], 'http://h/v.mp4'],
    ['a column without a video', { code: 1, msg: '', data: { name: '新手教程', cat_img: '' } }, ['新手教程'], ''],
    ['a refusal that still names the column', { code: 0, msg: '栏目不存在', data: { name: '旧栏目' } }, ['旧栏目'], ''],
    ['a refusal with nothing', { code: 0, msg: '栏目不存在', data: null }, [], ''],
  ])('should title and play %s', async (_name, reply, titles, src) => {
    const f = fakeContext();
    f.reply(get_column, reply);
    const s = createMp4Screen(f.ctx);
    await s.onLoad({ category_id: '3' });
    expect(f.calls(get_column)).toEqual([{ category_id: '3' }]);
    expect(f.titles).toEqual(titles);
    expect(s.cat_img).toBe(src);
    expect(f.toasts).toEqual([]);
  });
});
