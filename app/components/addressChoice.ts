import type { AddressRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

/** The address list opened for a choice: a tap on an address hands it back through the `address` event. */
export const ADDRESS_CHOICE = '/pages/center/page/address?tas=true';

/**
 * The address a screen asks the user to choose on the address list. `listen`
 * runs on every show and keeps one pending subscription at a time, so showing
 * again without a choice does not stack handlers; `stop` drops it when the
 * screen goes away.
 */
export function addressChoice(ctx: ScreenContext, chosen: (record: AddressRecord) => void) {
  let stopListening: (() => void) | undefined;
  return {
    open() {
      ctx.nav.navigateTo(ADDRESS_CHOICE);
    },
    listen() {
      stopListening?.();
      stopListening = ctx.events.once('address', (record: AddressRecord) => {
        stopListening = undefined;
        chosen(record);
      });
    },
    stop() {
      stopListening?.();
      stopListening = undefined;
    },
  };
}
