import { endpoint, type EndpointTable } from '../../http/endpoint';
import { flag, id, text, withDefault, z } from '../../http/fields';
import { shareCard } from './cards';
import { albumDetail, albumList } from './service';

export const albumEndpoints: EndpointTable = {
  /** Every series with the user's progress ("已集 7/12"). */
  album_list: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ app, user, request }) => albumList(app, app.publicOrigin(request), user.id),
  }),

  /** One series by level, each goods item collected (with how many) or not yet; with no login, none collected. */
  album_detail: endpoint({
    auth: 'optional' as const,
    schema: z.object({ box_id: id('盲盒') }),
    handler: ({ app, user, fields, request }) => albumDetail(app, app.publicOrigin(request), fields.box_id, user?.id ?? null),
  }),

  /** The picture of one of the user's wins, made once and kept; `show_name` 1 puts the nickname on it. */
  share_card: endpoint({
    auth: 'user' as const,
    schema: z.object({ order_child_sn: text('商品', 64, { min: 1 }), show_name: withDefault(flag('显示昵称'), 0) }),
    handler: ({ app, user, fields, request }) => shareCard(app, app.publicOrigin(request), user, fields.order_child_sn.trim(), fields.show_name === 1),
  }),
};
