import type { ClipboardService } from './types';

/** The clipboard through the async Clipboard API, with a copy command for browsers that refuse it. */
export function createClipboard(): ClipboardService {
  return {
    async read() {
      try {
        return (await navigator.clipboard?.readText()) ?? '';
      } catch {
        return '';
      }
    },
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here (no secure origin, no focus): fall back below.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.appendChild(area);
      area.select();
      try {
        document.execCommand('copy');
      } finally {
        area.remove();
      }
    },
  };
}
