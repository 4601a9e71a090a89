import type { EndpointTable } from '../../http/endpoint';

export const addressesEndpoints: EndpointTable = {};
