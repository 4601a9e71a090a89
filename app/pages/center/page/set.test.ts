import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createSetScreen } from './set';

const { edit_user_info } = $api.user;
const { cancellation } = $api.public;

function setup() {
  const fake = fakeContext();
  const screen = createSetScreen(fake.ctx);
  screen.onLoad({ head_img: '/uploads/old.png' });
  return { ...fake, screen };
}

describe('settings', () => {
  it('should show the uploaded avatar before the server answers and toast its msg whatever the code', async () => {
    const { screen, ctx, reply, calls, toasts } = setup();
    ctx.uploadImage = vi.fn(async () => '/uploads/new.png');
    let answer!: (v: unknown) => void;
    reply(edit_user_info, () => new Promise((r) => (answer = r)) as any);
    const pending = screen.changeAvatar();
    await vi.waitFor(() => expect(calls(edit_user_info)).toEqual([{ head_img: '/uploads/new.png' }]));
    expect(screen.head_img).toBe('/uploads/new.png');
    answer({ code: 0, msg: '头像地址无效', data: {} });
    await pending;
    expect(toasts.map((t) => t.text)).toEqual(['头像地址无效']);
  });

  it('should change nothing when no picture was uploaded', async () => {
    const { screen, sent, toasts } = setup();
    await screen.changeAvatar();
    expect(screen.head_img).toBe('/uploads/old.png');
    expect([sent, toasts]).toEqual([[], []]);
  });

  it.each([
    ['the server answers', () => ({ code: 1, msg: '已退出登录', data: null })],
    ['the network is down', () => Promise.reject(new Error('Failed to fetch'))],
  ] as const)('should end the session on the server and forget the token on "退出登陆" when %s', async (_label, answer) => {
    const { screen, store, sent, toasts, navigation, reply } = setup();
    store.set('user_token', 'tok');
    reply($api.user.logout, answer as never);
    screen.logout();
    expect(store.has('user_token')).toBe(false);
    expect(sent.map((c) => c.code)).toEqual([$api.user.logout]);
    await Promise.resolve();
    expect(toasts.map((t) => t.text)).toEqual(['退出登陆']);
    expect(navigation).toEqual(['push /pages/login/login']);
  });

  it.each([
    { code: 1, msg: '', data: {} },
    { code: 0, msg: '账号已注销', data: {} },
  ])('should end a confirmed closing with "操作成功" and the user centre on reply %o', async (answer) => {
    const { screen, reply, calls, store, toasts, navigation } = setup();
    store.set('user_token', 'tok');
    reply(cancellation, answer);
    screen.askCancellation();
    expect(screen.show).toBe(true);
    expect(screen.content).toBe('确认注销吗?');
    await screen.confirmCancellation();
    expect(calls(cancellation)).toEqual([{}]);
    expect(toasts.map((t) => t.text)).toEqual(['操作成功']);
    expect(navigation).toEqual(['tab /pages/center/index']);
    expect(store.get('user_token')).toBe('tok');
  });

  it('should do nothing when the closing is cancelled', () => {
    const { screen, sent } = setup();
    screen.askCancellation();
    screen.dismissCancellation();
    expect(screen.show).toBe(false);
    expect(sent).toEqual([]);
  });

  it('should open about and the two agreements', () => {
    const { screen, navigation } = setup();
    screen.openAbout();
    screen.openAgreement(5);
    screen.openAgreement(1);
    expect(navigation).toEqual([
      'push /pages/center/page/about',
      'push /pages/login/pages/article?category_id=5',
      'push /pages/login/pages/article?category_id=1',
    ]);
  });
});
