import type { WeChatService } from './types';

/** Web stand-in; filled in with the screens that use it. */
export function createWeChatService(): WeChatService {
  return {} as WeChatService;
}
