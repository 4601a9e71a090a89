import type { EndpointTable, ModuleRoutes } from '../http/endpoint';
import { accountsEndpoints } from './accounts/endpoints';
import { accountsRoutes } from './accounts/routes';
import { addressesEndpoints } from './addresses/endpoints';
import { aftersalesEndpoints } from './aftersales/endpoints';
import { albumEndpoints } from './album/endpoints';
import { adminRoutes } from './admin/routes';
import { badgesEndpoints } from './badges/endpoints';
import { boxesEndpoints } from './boxes/endpoints';
import { cabinetEndpoints } from './cabinet/endpoints';
import { cabinetRoutes } from './cabinet/routes';
import { checkoutEndpoints } from './checkout/endpoints';
import { checkoutRoutes } from './checkout/routes';
import { contentEndpoints } from './content/endpoints';
import { contentRoutes } from './content/routes';
import { couponsEndpoints } from './coupons/endpoints';
import { couponsRoutes } from './coupons/routes';
import { deliveryEndpoints } from './delivery/endpoints';
import { deliveryRoutes } from './delivery/routes';
import { drawsEndpoints } from './draws/endpoints';
import { fairnessEndpoints } from './fairness/endpoints';
import { fairnessRoutes } from './fairness/routes';
import { helpEndpoints } from './help/endpoints';
import { helpRoutes } from './help/routes';
import { messagesEndpoints } from './messages/endpoints';
import { moneyEndpoints } from './money/endpoints';
import { oddsEndpoints } from './odds/endpoints';
import { poolsEndpoints } from './pools/endpoints';
import { pushEndpoints } from './push/endpoints';
import { pushRoutes } from './push/routes';
import { shopEndpoints } from './shop/endpoints';
import { supportEndpoints } from './support/endpoints';
import { supportRoutes } from './support/routes';
import { teamEndpoints } from './team/endpoints';
import { walletEndpoints } from './wallet/endpoints';

/**
 * Every module that serves endpoints, with the table of the catalogue names
 * it serves (its `endpoints.ts`). A name served by two modules is a start-up
 * error; a test checks that every catalogue name is served by exactly one.
 */
export const moduleEndpoints: Readonly<Record<string, EndpointTable>> = {
  accounts: accountsEndpoints,
  addresses: addressesEndpoints,
  aftersales: aftersalesEndpoints,
  album: albumEndpoints,
  badges: badgesEndpoints,
  boxes: boxesEndpoints,
  cabinet: cabinetEndpoints,
  checkout: checkoutEndpoints,
  content: contentEndpoints,
  coupons: couponsEndpoints,
  delivery: deliveryEndpoints,
  draws: drawsEndpoints,
  fairness: fairnessEndpoints,
  help: helpEndpoints,
  messages: messagesEndpoints,
  money: moneyEndpoints,
  odds: oddsEndpoints,
  pools: poolsEndpoints,
  push: pushEndpoints,
  shop: shopEndpoints,
  support: supportEndpoints,
  team: teamEndpoints,
  wallet: walletEndpoints,
};

export const endpoints: EndpointTable = merge(Object.values(moduleEndpoints));

/** What the app's index page tells the browser of the home screen (see serveApp). */
export { homeHints } from './boxes/service';

/** Routes outside the API (pages, callbacks, media) that modules serve. */
export const routes: ModuleRoutes[] = [contentRoutes, checkoutRoutes, accountsRoutes, helpRoutes, couponsRoutes, cabinetRoutes, fairnessRoutes, supportRoutes, deliveryRoutes, pushRoutes, adminRoutes];

function merge(list: EndpointTable[]): EndpointTable {
  const all: EndpointTable = {};
  for (const table of list) {
    for (const [name, def] of Object.entries(table)) {
      if (all[name]) throw new Error(`endpoint ${name} is defined twice`);
      all[name] = def;
    }
  }
  return all;
}
