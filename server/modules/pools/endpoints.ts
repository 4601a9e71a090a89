import { endpoint, type EndpointTable } from '../../http/endpoint';
import { id, page, z } from '../../http/fields';
import { poolInfo, poolList, poolRecords, poolVerify } from './service';

const setFields = z.object({ pool_id: id('一番赏'), set_no: id('箱号') });

/** 一番赏 pools as anyone sees them; buying goes through `add_order` (order type 8). */
export const poolsEndpoints: EndpointTable = {
  pool_list: endpoint({
    auth: 'none',
    schema: z.object({ page: page() }),
    handler: ({ app, fields, request }) => poolList(app, app.publicOrigin(request), fields.page),
  }),

  /** A pool with its sets, each with its tiers' tickets left. */
  pool_info: endpoint({
    auth: 'none',
    schema: z.object({ pool_id: id('一番赏') }),
    handler: ({ app, fields, request }) => poolInfo(app, app.publicOrigin(request), fields.pool_id),
  }),

  /** A set's latest sales, newest first, a page at a time. */
  pool_records: endpoint({
    auth: 'none',
    schema: setFields.extend({ page: page() }),
    handler: ({ app, fields, request }) => poolRecords(app, app.publicOrigin(request), fields.pool_id, fields.set_no, fields.page),
  }),

  /** A set's commitment; once it is done, its seed and every ticket in order. */
  pool_verify: endpoint({
    auth: 'none',
    schema: setFields,
    handler: ({ app, fields }) => poolVerify(app, fields.pool_id, fields.set_no),
  }),
};
