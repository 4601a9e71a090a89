import type { AlbumService } from './types';

/** A file name for a saved picture: the address's own, or one made from its type. */
export function pictureName(src: string, type: string): string {
  const own = src.startsWith('data:') ? '' : (src.split('?')[0].split('#')[0].split('/').pop() ?? '');
  if (/^[\w.-]+\.\w{2,5}$/.test(own)) return own;
  return `picture.${type.split('/')[1]?.split('+')[0] || 'png'}`;
}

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
    /**
     * A browser has no photo album: the picture is fetched and downloaded as a
     * file. Fetching first means an address on another origin is saved too,
     * rather than opened in place of the app; a picture that cannot be
     * fetched is reported as not saved.
     */
    async saveImage(src) {
      if (!/^(https?:|data:|blob:|\/)/i.test(src)) return false;
      let blob: Blob;
      try {
        const response = await fetch(src);
        if (!response.ok) return false;
        blob = await response.blob();
      } catch {
        return false;
      }
      if (!blob.type.startsWith('image/')) return false;
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = pictureName(src, blob.type);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    },
  };
}
