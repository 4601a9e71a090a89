import type { EndpointTable } from '../../http/endpoint';

export const helpEndpoints: EndpointTable = {};
