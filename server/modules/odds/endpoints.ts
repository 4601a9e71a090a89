import { endpoint, type EndpointTable } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { id, optional, z } from '../../http/fields';
import { publicOdds } from '../fairness/odds';
import { poolOdds } from './service';

export const oddsEndpoints: EndpointTable = {
  /**
   * 概率公示, readable without a login: a box's (`box_id`) published chances by
   * chance-table version beside those measured over its real draws, or a
   * pool's (`pool_id`) tickets by tier, sold and left.
   */
  odds_public: endpoint({
    auth: 'none' as const,
    schema: z.object({ box_id: optional(id('盲盒')), pool_id: optional(id('一番赏')) }),
    async handler({ app, fields, request }) {
      const origin = app.publicOrigin(request);
      if (fields.pool_id !== undefined) return poolOdds(app, origin, fields.pool_id);
      if (fields.box_id === undefined) throw new Refusal('请选择盲盒');
      const odds = await publicOdds(app, origin, fields.box_id);
      if (!odds) throw new Refusal('盲盒不存在');
      return odds;
    },
  }),
};
