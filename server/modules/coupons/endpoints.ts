import type { EndpointTable } from '../../http/endpoint';

export const couponsEndpoints: EndpointTable = {};
