import type { EndpointTable } from '../../http/endpoint';

export const contentEndpoints: EndpointTable = {};
