import OneClickSheet from './sandbox/OneClickSheet.vue';
import { keep, mountSheet, postSandbox, readStored, type SandboxOptions } from './sandbox/provider';
import type { OneClickAuthResult, OneClickLoginService } from './types';

/** The number a person trying the app chose to stand for this phone. */
const MOBILE_KEY = 'sandbox_oneclick_mobile';

/**
 * One-click login in a browser. No carrier is reachable here, so a sheet plays
 * the carrier's authorisation page and the server's sandbox provider signs the
 * authorisation; the cloud function `als` is the server's sandbox route.
 */
export function createOneClickLoginService(options: SandboxOptions = {}): OneClickLoginService {
  const origin = options.origin ?? (() => location.origin);
  let closeSheet: (() => void) | undefined;

  const close = () => {
    closeSheet?.();
    closeSheet = undefined;
  };

  return {
    /** Offered only while the server plays the carrier: with one-click login off, the pre-login fails and the user logs in by SMS code. */
    async preLogin() {
      if (typeof document === 'undefined') return false;
      return postSandbox(origin(), '/sandbox/oneclick/prelogin', {}).then(
        () => true,
        () => false,
      );
    },

    login() {
      close();
      return new Promise<OneClickAuthResult | null>((resolve) => {
        closeSheet = mountSheet(OneClickSheet, {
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
      });
    },

    closeAuthView: close,

    async callFunction(name, data) {
      if (name !== 'als') throw new Error(`unknown cloud function ${name}`);
      return postSandbox<{ phoneNumber: string }>(origin(), '/sandbox/oneclick/als', { openid: data.openid, access_token: data.access_token });
    },
  };
}
