import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createInvitationScreen } from './invitation';

const { get_agent_invite_rules } = $api.public;
const rules = { code: 1, msg: '', data: { poster: [{ image: '/p1.png' }, { image: '/p2.png' }], qrcode: 'http://h/qr/AB12.png', invite_code: 'AB12' } };

async function opened(reply: object = rules) {
  const f = fakeContext();
  f.reply(get_agent_invite_rules, reply as never);
  const s = createInvitationScreen(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('invitation screen', () => {
  it('should draw the posters and keep the code picture', async () => {
    const { f, s } = await opened();
    expect(f.calls(get_agent_invite_rules)).toHaveLength(1);
    expect(s).toMatchObject({ pageShow: true, qrcode: 'http://h/qr/AB12.png', poster: [{ image: '/p1.png' }, { image: '/p2.png' }] });
  });

  it('should stay blank and silent when refused', async () => {
    const { f, s } = await opened({ code: 0, msg: '请先登录', data: null });
    expect(s.pageShow).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it.each([
    ['session'],
    ['timeline'],
  ] as const)('should share the code picture as a picture to %s', async (scene) => {
    const { f, s } = await opened();
    s.share(scene);
    expect(f.ctx.share.shareToWeChat).toHaveBeenCalledWith({ scene, type: 'image', title: 'Tolvane盲盒', text: 'Tolvane盲盒', imageUrl: 'http://h/qr/AB12.png' });
  });

  it.each([
    [async () => true, '保存成功'],
    [async () => false, '保存失败'],
    [async () => Promise.reject(new Error('denied')), '保存失败'],
  ])('should save the code picture and say how it went (%#)', async (saveImage, text) => {
    const { f, s } = await opened();
    f.ctx.album.saveImage = vi.fn(saveImage);
    await s.save();
    expect(f.ctx.album.saveImage).toHaveBeenCalledWith('http://h/qr/AB12.png');
    expect(f.toasts.map((t) => t.text)).toEqual([text]);
  });
});
