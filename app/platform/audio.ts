import type { AudioService } from './types';

/** Web stand-in; filled in with the screens that use it. */
export function createAudioService(): AudioService {
  return {} as AudioService;
}
