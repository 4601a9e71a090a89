import type { EndpointTable } from '../../http/endpoint';

export const collectionsEndpoints: EndpointTable = {};
