import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import type { EndpointTable } from '../http/endpoint';
import { cabinetEndpoints } from './cabinet/endpoints';

/**
 * Every module's endpoints (by catalogue name) and extra routes. A module adds
 * itself with one import and one entry below; a name defined twice is a
 * start-up error.
 */
const tables: EndpointTable[] = [
  cabinetEndpoints,
];

export const endpoints: EndpointTable = merge(tables);

/** Routes outside the API (pages, callbacks, media) that modules serve. */
export const routes: Array<(fastify: FastifyInstance, app: AppContext) => Promise<void> | void> = [];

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
