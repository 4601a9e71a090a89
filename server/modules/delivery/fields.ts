import { MAX_PARCEL_ITEMS } from '../../../contract/parcels';
import { id, optional, text, z } from '../../http/fields';

/** The prizes of a parcel request, each with its SKU; the app may send the list as JSON text. */
export const parcelItems = () =>
  z.preprocess(
    (v) => {
      if (typeof v !== 'string') return v;
      try {
        return JSON.parse(v);
      } catch {
        return v;
      }
    },
    z
      .array(z.object({ order_child_sn: text('商品', 64, { min: 1 }), sku_id: optional(id('商品规格')) }), { error: '请选择商品' })
      .min(1, { error: '请选择商品' })
      .max(MAX_PARCEL_ITEMS, { error: `一个包裹最多${MAX_PARCEL_ITEMS}件商品` }),
  );

