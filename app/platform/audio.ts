import type { AudioPlayer, AudioService } from './types';

const GESTURES = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Sound on HTMLAudioElement. Browsers refuse `play()` until the page has had a
 * user gesture; a refused start is remembered and retried on the first tap, so
 * callers can ask for sound at any time and never see an error.
 */
export function createAudioService(doc: Document | undefined = globalThis.document): AudioService {
  return {
    createPlayer(src) {
      let element: HTMLAudioElement | undefined;
      let wanted = false;
      let waitingForGesture = false;

      const audio = () => {
        if (!element && typeof Audio !== 'undefined') {
          element = new Audio(src);
          element.preload = 'none';
        }
        return element;
      };

      const retryOnGesture = () => {
        if (waitingForGesture || !doc) return;
        waitingForGesture = true;
        const retry = () => {
          GESTURES.forEach((g) => doc.removeEventListener(g, retry, true));
          waitingForGesture = false;
          if (wanted) start();
        };
        GESTURES.forEach((g) => doc.addEventListener(g, retry, { capture: true, passive: true }));
      };

      const start = () => {
        const el = audio();
        if (!el) return;
        try {
          const pending = el.play();
          pending?.catch?.((err: unknown) => {
            if ((err as { name?: string })?.name === 'NotAllowedError') retryOnGesture();
          });
        } catch {
          retryOnGesture();
        }
      };

      const player: AudioPlayer = {
        play(options = {}) {
          wanted = true;
          const el = audio();
          if (el) el.loop = !!options.loop;
          start();
        },
        pause() {
          wanted = false;
          try {
            element?.pause();
          } catch {
            // nothing to stop
          }
        },
        get playing() {
          return wanted && !!element && !element.paused;
        },
      };
      return player;
    },
  };
}
