import type { EndpointTable } from '../../http/endpoint';

export const paymentsEndpoints: EndpointTable = {};
