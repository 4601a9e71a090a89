import type { AlbumService } from './types';

/** Pictures from the phone: a file picker, and a download standing in for "save to album". */
export function createAlbum(): AlbumService {
  return {
    chooseImage(count = 1) {
      return new Promise<File[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        let settled = false;
        const finish = (files: File[]) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(files.slice(0, count));
        };
        input.addEventListener('change', () => finish([...(input.files ?? [])]));
        input.addEventListener('cancel', () => finish([]));
        document.body.appendChild(input);
        input.click();
      });
    },
    async saveImage(src) {
      if (!/^(https?:|data:|blob:|\/)/i.test(src)) return false;
      const link = document.createElement('a');
      link.href = src;
      link.download = src.split('/').pop()?.split('?')[0] || 'picture';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    },
  };
}
