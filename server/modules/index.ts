import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import type { EndpointTable } from '../http/endpoint';
import { addressesEndpoints } from './addresses/endpoints';
import { authEndpoints } from './auth/endpoints';
import { boxesEndpoints } from './boxes/endpoints';
import { cabinetEndpoints } from './cabinet/endpoints';
import { collectionsEndpoints } from './collections/endpoints';
import { contentEndpoints } from './content/endpoints';
import { couponsEndpoints } from './coupons/endpoints';
import { deliveryEndpoints } from './delivery/endpoints';
import { drawsEndpoints } from './draws/endpoints';
import { helpEndpoints } from './help/endpoints';
import { moneyEndpoints } from './money/endpoints';
import { ordersEndpoints } from './orders/endpoints';
import { paymentsEndpoints } from './payments/endpoints';
import { usersEndpoints } from './users/endpoints';
import { contentRoutes } from './content/routes';
import { paymentsRoutes } from './payments/routes';
import { authRoutes } from './auth/routes';
import { usersRoutes } from './users/routes';

/**
 * Every module's endpoints (by catalogue name) and extra routes. A module adds
 * itself with one import and one entry below; a name defined twice is a
 * start-up error.
 */
const tables: EndpointTable[] = [
  contentEndpoints,
  boxesEndpoints,
  authEndpoints,
  usersEndpoints,
  moneyEndpoints,
  couponsEndpoints,
  collectionsEndpoints,
  ordersEndpoints,
  paymentsEndpoints,
  drawsEndpoints,
  helpEndpoints,
  cabinetEndpoints,
  deliveryEndpoints,
  addressesEndpoints,
];

export const endpoints: EndpointTable = merge(tables);

export type ModuleRoutes = (fastify: FastifyInstance, app: AppContext) => Promise<void> | void;

/** Routes outside the API (pages, callbacks, media) that modules serve. */
export const routes: ModuleRoutes[] = [contentRoutes, paymentsRoutes, authRoutes, usersRoutes];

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
