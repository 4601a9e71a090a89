import type { AppContext } from '../../http/context';

/** Seeds the demo catalogue into an empty database. */
export async function seedIfEmpty(_app: AppContext): Promise<void> {
  // The demo catalogue is written in its own change.
}
