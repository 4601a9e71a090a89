import { createApp, type App } from 'vue';
import OneClickSheet from './sandbox/OneClickSheet.vue';
import type { OneClickAuthResult, OneClickLoginService } from './types';

/** The number a person trying the app chose to stand for this phone. */
const MOBILE_KEY = 'sandbox_oneclick_mobile';

export interface SandboxOptions {
  /** The API server's origin; the page's own by default, where the server serves the app. */
  origin?: () => string;
}

/** POSTs to one of the server's sandbox provider routes; resolves with `data`, rejects with the refusal's text. */
export async function postSandbox<T>(origin: string, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = response.ok ? ((await response.json()) as { code: unknown; msg?: string; data: T }) : undefined;
  // eslint-disable-next-line eqeqeq
  if (!envelope || envelope.code != 1) throw new Error(envelope?.msg || '服务暂不可用，请稍后再试');
  return envelope.data;
}

function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function keep(key: string, value: string) {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Not kept: the sheet asks again next time.
  }
}

/**
 * One-click login in a browser. No carrier is reachable here, so a sheet plays
 * the carrier's authorisation page and the server's sandbox provider signs the
 * authorisation; the cloud function `als` is the server's sandbox route.
 */
export function createOneClickLoginService(options: SandboxOptions = {}): OneClickLoginService {
  const origin = options.origin ?? (() => location.origin);
  let sheet: { app: App; host: HTMLElement } | undefined;

  const close = () => {
    if (!sheet) return;
    sheet.app.unmount();
    sheet.host.remove();
    sheet = undefined;
  };

  return {
    async preLogin() {
      return typeof document !== 'undefined';
    },

    login() {
      close();
      return new Promise<OneClickAuthResult | null>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp(OneClickSheet, {
          mobile: readStored(MOBILE_KEY),
          agreementUrl: `${origin()}/index/index/fwxy`,
          authorize: async (mobile: string) => {
            const auth = await postSandbox<OneClickAuthResult>(origin(), '/sandbox/oneclick/authorize', { mobile });
            keep(MOBILE_KEY, mobile);
            resolve({ openid: auth.openid, access_token: auth.access_token });
          },
          other: () => {
            close();
            resolve(null);
          },
        });
        app.mount(host);
        sheet = { app, host };
      });
    },

    closeAuthView: close,

    async callFunction(name, data) {
      if (name !== 'als') throw new Error(`unknown cloud function ${name}`);
      return postSandbox<{ phoneNumber: string }>(origin(), '/sandbox/oneclick/als', { openid: data.openid, access_token: data.access_token });
    },
  };
}
