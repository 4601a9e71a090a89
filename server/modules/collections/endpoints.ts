import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { id, z } from '../../http/fields';

/** Switches the box in or out of the user's collection; answers the new state. */
const setCollection = endpoint({
  auth: 'user',
  schema: z.object({ collect_id: id('盲盒') }),
  async handler({ fields, user, app }) {
    const box = await app.db.selectFrom('boxes').select('id').where('id', '=', fields.collect_id).executeTakeFirst();
    if (!box) throw new Refusal('盲盒不存在');
    const removed = await app.db.deleteFrom('collections').where('user_id', '=', user.id).where('box_id', '=', box.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return ok({ is_collect: 0 }, '取消收藏成功');
    // Two taps racing both find nothing to remove; the unique pair keeps one row.
    await app.db
      .insertInto('collections')
      .values({ user_id: user.id, box_id: box.id, created_at: app.now() })
      .onConflict((oc) => oc.columns(['user_id', 'box_id']).doNothing())
      .execute();
    return ok({ is_collect: 1 }, '收藏成功');
  },
});

/** Removes a box from the collection; removing one that is not there is refused. */
const cancelCollection = endpoint({
  auth: 'user',
  schema: z.object({ aid: id('盲盒') }),
  async handler({ fields, user, app }) {
    const removed = await app.db.deleteFrom('collections').where('user_id', '=', user.id).where('box_id', '=', fields.aid).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('未收藏该盲盒');
    return ok(null, '取消收藏成功');
  },
});

export const collectionsEndpoints: EndpointTable = {
  set_collection: setCollection,
  cancel_collection: cancelCollection,
};

