import type { ClipboardService, ShareService } from './types';

/**
 * Sharing through the Web Share API where the browser has it; elsewhere the
 * text (and link) is copied so the user can paste it into a chat, and the
 * share resolves false.
 */
export function createShare(clipboard: ClipboardService): ShareService {
  return {
    async shareToWeChat(options) {
      const text = [options.text, options.href].filter(Boolean).join(' ');
      const data: ShareData = { title: options.title, text: text || undefined, url: options.type === 'image' ? options.imageUrl : undefined };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return true;
        } catch {
          return false;
        }
      }
      const copy = text || options.imageUrl || '';
      if (copy) await clipboard.write(copy);
      return false;
    },
  };
}
