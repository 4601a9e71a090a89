import { askWithSheet, keep, postSandbox, readStored, type SandboxOptions } from './sandbox/provider';
import WeChatSheet from './sandbox/WeChatSheet.vue';
import type { WeChatPhoneEvent, WeChatProfile, WeChatService } from './types';

/** The sandbox WeChat account of this browser, and the number bound to it. */
const ACCOUNT_KEY = 'sandbox_wechat_account';
const MOBILE_KEY = 'sandbox_wechat_mobile';

// Not kept when storage is unreachable: a fresh account next time.
function account(): string {
  let id = readStored(ACCOUNT_KEY);
  if (!id) {
    id = crypto.randomUUID();
    keep(ACCOUNT_KEY, id);
  }
  return id;
}

type Answer = { allowed: false } | { allowed: true; mobile?: string };

/** Shows the sandbox's WeChat consent sheet; resolves once the user allows or refuses. */
function ask(mode: 'profile' | 'phone', desc: string, submit?: (mobile: string) => Promise<void>): Promise<Answer> {
  return askWithSheet<Answer>(WeChatSheet, { mode, desc, mobile: readStored(MOBILE_KEY), submit });
}

/**
 * WeChat in a browser: the server's sandbox provider issues login codes and
 * seals the profile and phone-number data as WeChat would; sheets play the
 * consent screens.
 */
export function createWeChatService(options: SandboxOptions = {}): WeChatService {
  const origin = options.origin ?? (() => location.origin);
  // The profile and phone data belong to the latest login code.
  let latestLogin: Promise<{ code: string }> | undefined;

  const loginCode = async () => {
    if (!latestLogin) throw new Error('login:fail no login code');
    return (await latestLogin).code;
  };

  return {
    login() {
      latestLogin = postSandbox<{ code: string }>(origin(), '/sandbox/wechat/login', { account: account() });
      return latestLogin;
    },

    async getUserProfile({ desc }) {
      const answer = await ask('profile', desc);
      if (!answer.allowed) throw new Error('getUserProfile:fail auth deny');
      const code = await loginCode();
      const sealed = await postSandbox<{ rawData: string; signature: string; iv: string; encryptedData: string }>(
        origin(),
        '/sandbox/wechat/profile',
        { code },
      );
      let shown: Partial<WeChatProfile> = {};
      try {
        shown = JSON.parse(sealed.rawData);
      } catch {
        // Opaque to the app; only the server reads it.
      }
      return { nickName: String(shown.nickName ?? ''), avatarUrl: String(shown.avatarUrl ?? ''), ...sealed };
    },

    async getPhoneNumber(): Promise<WeChatPhoneEvent> {
      let sealed: { iv: string; encryptedData: string } | undefined;
      const answer = await ask('phone', '', async (mobile) => {
        sealed = await postSandbox(origin(), '/sandbox/wechat/phone', { code: await loginCode(), mobile });
        keep(MOBILE_KEY, mobile);
      });
      if (!answer.allowed || !sealed) return { errMsg: 'getPhoneNumber:fail user deny' };
      return { errMsg: 'getPhoneNumber:ok', iv: sealed.iv, encryptedData: sealed.encryptedData };
    },
  };
}
