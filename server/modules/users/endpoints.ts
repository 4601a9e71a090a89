import type { EndpointTable } from '../../http/endpoint';

export const usersEndpoints: EndpointTable = {};
