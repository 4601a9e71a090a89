import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createHelpshareScreen, helpLinkText } from './helpshare';

const { index, user } = $api;
const cats = [
  { aid: 3, name: '潮玩' },
  { aid: 8, name: '数码' },
];
const campaign = (over: Record<string, unknown> = {}) => ({
  helpconfig: { box_id: 8, box_name: '深海盒' },
  boxlaunch: { help_code: 'hC0de_9', is_standard: 0 },
  totalmoney: '6.40',
  time: 3600,
  helplist: [
    { head_img: '/a.png', to_user_nickname: '小林', price: '3.20' },
    { head_img: null, to_user_nickname: '小陈', price: '3.20' },
  ],
  ...over,
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function opened(setup: (f: ReturnType<typeof fakeContext>) => void = () => {}, boxId = '8') {
  const f = fakeContext();
  f.store.set('user_token', 't');
  f.reply(index.getBoxType, { code: 1, msg: '', data: { box_cat_list: cats } });
  f.reply(index.getBoxList, { code: 1, msg: '', data: { data: [{ aid: 1 }] } });
  f.reply(index.get_helpblindbox, { code: 1, msg: '', data: campaign() });
  setup(f);
  const s = createHelpshareScreen(f.ctx);
  s.onLoad({ blind_box_id: boxId });
  await flush();
  return { f, s };
}

describe('help-share screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the campaign of the box and the box list, and check the login', async () => {
    const { f, s } = await opened();
    expect(f.calls(index.get_helpblindbox)).toEqual([{ box_id: '8' }]);
    expect(f.calls(user.get_user_info)).toHaveLength(1);
    expect(s).toMatchObject({ pageShow: true, totalmoney: '6.40', timestamp: 3600, action: 'invite' });
    expect(s.helpconfig.box_name).toBe('深海盒');
    expect(s.helplist[1].head_img).toBe(null);
  });

  it('should not ask for the user without a stored login', async () => {
    const f = fakeContext();
    const s = createHelpshareScreen(f.ctx);
    s.onLoad({ blind_box_id: '8' });
    await flush();
    expect(f.calls(user.get_user_info)).toEqual([]);
  });

  it.each([
    ['a box id that is also a category id filters to it', '8', 8, 1, '数码'],
    ['any other box id lists all boxes', '5', '', 0, '全部'],
    ['"all" takes the first category', 'all', 3, 0, '潮玩'],
  ])('%s', async (_name, boxId, cat_id, current, title) => {
    const { f, s } = await opened(() => {}, boxId);
    expect(f.calls(index.getBoxList).map((c) => c.cat_id)).toEqual([cat_id]);
    expect(s).toMatchObject({ current, title });
  });

  it.each([
    ['a reached target, even expired', { boxlaunch: { help_code: 'c', is_standard: 1 }, time: 0 }, 'open'],
    ['an expired open campaign', { time: 0 }, 'invite'],
    ['a running campaign', { time: 60 }, 'invite'],
  ])('should offer the right button for %s', async (_name, over, action) => {
    const { s } = await opened((f) => f.reply(index.get_helpblindbox, { code: 1, msg: '', data: campaign(over) }));
    expect(s.action).toBe(action);
  });

  it('should share the help link on the address the server gives, the text glued to the code, to a WeChat chat', async () => {
    const { f, s } = await opened((f) => f.reply(index.get_helpblindbox, { code: 1, msg: '', data: campaign({ share_url: 'http://quorvia.test/user/share/download?helpcode=hC0de_9' }) }));
    s.invite();
    expect(f.ctx.share.shareToWeChat).toHaveBeenCalledWith({
      scene: 'session',
      type: 'text',
      text: 'http://quorvia.test/user/share/download?helpcode=hC0de_9复制此链接到APP打开，或到浏览器下载并打开',
    });
    expect(f.ctx.clipboard.write).not.toHaveBeenCalled();
  });

  it('should keep the campaign empty when it is refused, draw with the box list, and share nothing', async () => {
    const { f, s } = await opened((f) => f.reply(index.get_helpblindbox, { code: 0, msg: '请先登录', data: null }));
    expect(s).toMatchObject({ pageShow: true, totalmoney: 0, timestamp: 0, helplist: [] });
    expect(f.toasts).toEqual([]);
    s.invite();
    expect(f.ctx.share.shareToWeChat).not.toHaveBeenCalled();
    expect(f.toasts.map((t) => t.text)).toEqual(['暂无可分享的助力活动']);
  });

  it('should draw by the campaign alone when the categories are refused, and ask for no boxes', async () => {
    const { f, s } = await opened((f) => f.reply(index.getBoxType, { code: 0, msg: '', data: null }));
    expect(f.calls(index.getBoxList)).toEqual([]);
    expect(s.pageShow).toBe(true);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should open the box on its details screen once complete, and page the list at the bottom', async () => {
    const { f, s } = await opened();
    s.openBox();
    s.onReachBottom();
    await flush();
    expect(f.navigation).toEqual(['push /pages/index/pages/boxDetails?aid=8']);
    expect(f.calls(index.getBoxList).map((c) => c.page)).toEqual([1, 2]);
  });
});

describe('help link text', () => {
  it.each([
    ['the address the server gives, on plain HTTP too', 'http://192.168.1.5:8112/user/share/download?helpcode=AB', 'http://192.168.1.5:8112/user/share/download?helpcode=AB'],
    ['HTTPS and the host with its port when the server gives none', undefined, 'https://192.168.1.5:8112/user/share/download?helpcode=AB'],
  ])('should use %s, the text glued to it', (_name, shareUrl, link) => {
    expect(helpLinkText('http://192.168.1.5:8112', 'AB', shareUrl)).toBe(`${link}复制此链接到APP打开，或到浏览器下载并打开`);
  });
});

describe('help campaign progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a third of the way', { totalmoney: '10.00', helpconfig: { target_money: '30.00' } }, 1 / 3],
    ['a reached target', { totalmoney: '30.00', boxlaunch: { help_code: 'c', is_standard: 1 } }, 1],
    ['no target told', { totalmoney: '10.00', helpconfig: {} }, 0],
  ])('should fill the bar for %s', async (_name, over, progress) => {
    const { s } = await opened((f) => f.reply(index.get_helpblindbox, { code: 1, msg: '', data: campaign(over) }));
    expect(s.progress).toBeCloseTo(progress);
  });
});
