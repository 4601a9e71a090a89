import type { Executor } from '../db/types';
import { RETURN_ADDRESS_KEY } from '../modules/aftersales/service';
import { DEFAULT_QUICK_REPLIES, QUICK_REPLIES_KEY } from '../modules/admin/chat';

/**
 * The demo's after-sales settings: where returns go and the desk's quick
 * replies. The windows and the service-level target keep their defaults
 * (7 days after receipt, 15 days for a parcel not delivered, 24 hours).
 */
export const DEMO_RETURN_ADDRESS = 'Quorvia售后部 400-820-8820 上海市浦东新区张江路88号 Quorvia仓库（请在包裹内附上售后单号）';

export async function seedAftersales(trx: Executor): Promise<void> {
  await trx
    .insertInto('app_config')
    .values([
      { key: RETURN_ADDRESS_KEY, value: JSON.stringify(DEMO_RETURN_ADDRESS) },
      { key: QUICK_REPLIES_KEY, value: JSON.stringify([...DEFAULT_QUICK_REPLIES, '已为您办理退款，款项将原路退回，请注意查收。']) },
    ])
    .execute();
}
