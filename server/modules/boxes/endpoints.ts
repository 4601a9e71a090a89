import type { EndpointTable } from '../../http/endpoint';

export const boxesEndpoints: EndpointTable = {};
