import type { ClipboardService, ShareService, WeixinShare } from './types';

export type { WeixinShare };

/**
 * A share as the phone's WeChat SDK takes it: provider "weixin", a chat
 * ("WXSceneSession") or Moments ("WXSceneTimeline"), type 1 for text and 2
 * for a picture. The native build hands this record to the SDK as it is.
 */
type ShareOptions = Parameters<ShareService['shareToWeChat']>[0];

export function weixinShare(options: ShareOptions): WeixinShare {
  const share: WeixinShare = {
    provider: 'weixin',
    scene: options.scene === 'timeline' ? 'WXSceneTimeline' : 'WXSceneSession',
    type: options.type === 'image' ? 2 : 1,
  };
  if (options.title) share.title = options.title;
  if (options.text) share.summary = options.text;
  if (options.imageUrl) share.imageUrl = options.imageUrl;
  if (options.href) share.href = options.href;
  return share;
}

/** What "复制" in the sandbox sheet puts on the clipboard: the text with its link, or the picture's address. */
export function copyTextOf(share: WeixinShare): string {
  if (share.type === 2) return share.imageUrl ?? '';
  return [share.summary, share.href].filter(Boolean).join(' ');
}

export interface ShareDeps {
  clipboard: ClipboardService;
  /** The browser's Web Share API, when it has one. */
  webShare?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Shows the sandbox sheet; resolves true once the user copied what would be shared. */
  sheet?: (share: WeixinShare, copy: (text: string) => Promise<void>) => Promise<boolean>;
}

/** A picture for the Web Share API as a file, when the browser can share files; otherwise its address. */
async function pictureData(share: WeixinShare, canShare: (data: ShareData) => boolean): Promise<ShareData> {
  const fallback: ShareData = { title: share.title, text: share.summary, url: share.imageUrl };
  if (!share.imageUrl) return fallback;
  try {
    const response = await fetch(share.imageUrl);
    if (!response.ok) return fallback;
    const blob = await response.blob();
    const file = new File([blob], 'share.' + (blob.type.split('/')[1] || 'png'), { type: blob.type || 'image/png' });
    const data: ShareData = { title: share.title, text: share.summary, files: [file] };
    return canShare(data) ? data : fallback;
  } catch {
    return fallback;
  }
}

const showSandboxSheet: NonNullable<ShareDeps['sheet']> = async (share, copy) => {
  const [{ askWithSheet }, { default: ShareSheet }] = await Promise.all([import('./sandbox/provider'), import('./sandbox/ShareSheet.vue')]);
  return askWithSheet<boolean>(ShareSheet, { share, copyText: copyTextOf(share), copy });
};

/**
 * Sharing to WeChat. A phone browser with the Web Share API offers its own
 * share sheet (WeChat among the targets); elsewhere a sandbox sheet shows
 * what the app would hand to WeChat and lets the user copy it to paste into
 * a chat. Resolves true when shared (or copied), false when given up.
 */
export function createShare(deps: ShareDeps | ClipboardService): ShareService {
  const d: ShareDeps = 'clipboard' in deps ? deps : { clipboard: deps };
  const webShare = d.webShare ?? (typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data: ShareData) => navigator.share(data) : undefined);
  const canShare = d.canShare ?? ((data: ShareData) => (typeof navigator !== 'undefined' && navigator.canShare ? navigator.canShare(data) : true));
  const sheet = d.sheet ?? showSandboxSheet;

  return {
    async shareToWeChat(options) {
      const share = weixinShare(options);
      if (webShare) {
        const data = share.type === 2 ? await pictureData(share, canShare) : { title: share.title, text: copyTextOf(share) };
        if (canShare(data)) {
          try {
            await webShare(data);
            return true;
          } catch {
            return false;
          }
        }
      }
      return sheet(share, (text) => d.clipboard.write(text));
    },
  };
}
