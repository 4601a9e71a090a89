import type { EndpointTable } from '../../http/endpoint';

export const drawsEndpoints: EndpointTable = {};
