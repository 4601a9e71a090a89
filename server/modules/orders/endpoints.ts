import type { EndpointTable } from '../../http/endpoint';

export const ordersEndpoints: EndpointTable = {};
