import { endpoint, type EndpointTable } from '../../http/endpoint';
import { id, z } from '../../http/fields';
import { sampleDraw } from './service';

export const drawsEndpoints: EndpointTable = {
  /** A trial draw: one sample prize by the box's chances, with no order and nothing written. */
  test_try: endpoint({
    auth: 'none',
    schema: z.object({ aid: id('盲盒') }),
    handler: async ({ fields, app, request }) => ({ data: await sampleDraw(app, app.publicOrigin(request), fields.aid) }),
  }),
};
