import type { EndpointTable } from '../../http/endpoint';

export const authEndpoints: EndpointTable = {};
