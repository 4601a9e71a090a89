import type { PushService } from './types';

/** Web stand-in; filled in with the screens that use it. */
export function createPushService(): PushService {
  return {} as PushService;
}
