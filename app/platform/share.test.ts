/*
 * Follows a share from the app's options to the record meant for WeChat, and then to one of two
 * outlets. The browser's share function is used when it exists and accepts the data; otherwise the
 * sheet gets the record and its answer becomes the result. Mocks stand for both outlets and the
 * clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShare, weixinShare } from './share';

const clipboard = () => ({ read: vi.fn(async () => ''), write: vi.fn(async () => {}) });

describe('share to WeChat', () => {
  it.each([
    [{ scene: 'session', type: 'text', text: 'https://h/user/share/download?helpcode=ab复制' }, { provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: 'https://h/user/share/download?helpcode=ab复制' }],
    [{ scene: 'timeline', type: 'image', title: 'Tolvane盲盒', text: 'Tolvane盲盒', imageUrl: '/qr.png' }, { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, title: 'Tolvane盲盒', summary: 'Tolvane盲盒', imageUrl: '/qr.png' }],
  ] as const)('should hand WeChat the scene and type of %j', (options, expected) => {
    // Optional fields are copied only when they have a value, so the text share carries no title
    // or picture key.
    expect(weixinShare(options)).toEqual(expected);
  });

  it('should show the sandbox sheet without the Web Share API, and copy the text it shows', async () => {
    const board = clipboard();
    const sheet = vi.fn(async (_share, copy: (text: string) => Promise<void>) => {
      await copy('复制的内容');
      return true;
    });
    // With no share function passed in, createShare looks for navigator.share, so this case needs
    // an environment that lacks it.
    const share = createShare({ clipboard: board, sheet });
    expect(await share.shareToWeChat({ scene: 'session', type: 'text', text: '助力链接' })).toBe(true);
    expect(sheet.mock.calls[0][0]).toMatchObject({ scene: 'WXSceneSession', type: 1, summary: '助力链接' });
    expect(board.write).toHaveBeenCalledWith('复制的内容');
  });

  it('should use the Web Share API where there is one, and report a cancel as not shared', async () => {
    const webShare = vi.fn(async () => {});
    const sheet = vi.fn(async () => true);
    const share = createShare({ clipboard: clipboard(), webShare, canShare: () => true, sheet });
    expect(await share.shareToWeChat({ scene: 'session', type: 'text', text: '助力链接' })).toBe(true);
    // The text is the summary joined with the link; without a link it is the summary alone.
    expect(webShare).toHaveBeenCalledWith({ title: undefined, text: '助力链接' });
    // Only the next call rejects. The rejection is caught and answered with false, and the sheet
    // is not opened as a second try.
    webShare.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    expect(await share.shareToWeChat({ scene: 'session', type: 'text', text: '助力链接' })).toBe(false);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('should fall back to the sheet when the browser cannot share that data', async () => {
    const webShare = vi.fn(async () => {});
    const sheet = vi.fn(async () => false);
    const share = createShare({ clipboard: clipboard(), webShare, canShare: () => false, sheet });
    // The false here is the sheet's own answer passed through.
    expect(await share.shareToWeChat({ scene: 'session', type: 'text', text: 'x' })).toBe(false);
    expect(webShare).not.toHaveBeenCalled();
    expect(sheet).toHaveBeenCalledOnce();
  });
});
