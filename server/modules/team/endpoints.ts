import { endpoint, type EndpointTable } from '../../http/endpoint';
import { z } from '../../http/fields';
import { teamFigures } from './service';

export const teamEndpoints: EndpointTable = {
  get_my_team: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ user, app }) => teamFigures(app, user.id),
  }),
};
