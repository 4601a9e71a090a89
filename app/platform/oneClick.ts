import type { OneClickLoginService } from './types';

/** Web stand-in; filled in with the screens that use it. */
export function createOneClickLoginService(): OneClickLoginService {
  return {} as OneClickLoginService;
}
