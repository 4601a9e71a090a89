import { APP_VERSION, APP_VERSION_CODE } from '../config';
import type { SystemInfo, SystemInfoService } from './types';

/** "android", "ios" or the browser's own platform name, from the user agent. */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent)) return 'mac';
  if (/windows/i.test(userAgent)) return 'windows';
  return 'web';
}

// The inset a phone's notch leaves at the top, as the browser reports it (0 on a desktop).
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

/**
 * Each field is read when it is asked for: the sizes make the browser lay the
 * page out there and then, which a screen asking for its window height in the
 * middle of its first render should not pay for the other sizes.
 */
export function createSystemInfo(): SystemInfoService {
  return {
    info(): SystemInfo {
      return {
        get windowWidth() {
          return document.getElementById('app')?.clientWidth || window.innerWidth;
        },
        get windowHeight() {
          return window.innerHeight;
        },
        get statusBarHeight() {
          return safeAreaTop();
        },
        platform: platformOf(navigator.userAgent),
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
      };
    },
  };
}
