import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createOpinionScreen } from './opinion';

const { add_suggestions } = $api.user;

describe('feedback', () => {
  it.each([
    [{ body: '', thumb: '', contact: '' }, '请输入返回内容'],
    [{ body: '', thumb: '/uploads/a.png', contact: '138' }, '请输入返回内容'],
    [{ body: '太慢了', thumb: '', contact: '138' }, '请选择图片'],
    [{ body: '太慢了', thumb: '/uploads/a.png', contact: '' }, '请输入联系方式'],
  ])('should refuse %o with "%s" and send nothing', async (fields, toast) => {
    const fake = fakeContext();
    const screen = createOpinionScreen(fake.ctx);
    Object.assign(screen, fields);
    await screen.add_suggestions();
    expect(fake.toasts.map((t) => t.text)).toEqual([toast]);
    expect(fake.sent).toEqual([]);
  });

  it('should send the three entries, toast the msg and keep them', async () => {
    const fake = fakeContext();
    fake.reply(add_suggestions, { code: 0, msg: '内容不能超过500个字', data: {} });
    const screen = createOpinionScreen(fake.ctx);
    fake.ctx.uploadImage = vi.fn(async () => '/uploads/a.png');
    await screen.upload();
    Object.assign(screen, { body: '太慢了', contact: '13800000000' });
    await screen.add_suggestions();
    expect(fake.calls(add_suggestions)).toEqual([{ body: '太慢了', thumb: '/uploads/a.png', contact: '13800000000' }]);
    expect(fake.toasts.map((t) => t.text)).toEqual(['内容不能超过500个字']);
    expect([screen.body, screen.thumb, screen.contact]).toEqual(['太慢了', '/uploads/a.png', '13800000000']);
  });

  it('should keep the picture when an upload fails', async () => {
    const fake = fakeContext();
    const screen = createOpinionScreen(fake.ctx);
    screen.thumb = '/uploads/a.png';
    await screen.upload();
    expect(screen.thumb).toBe('/uploads/a.png');
  });
});
