import type { EndpointTable } from '../../http/endpoint';

export const deliveryEndpoints: EndpointTable = {};
