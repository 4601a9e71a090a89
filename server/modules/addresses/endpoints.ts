import { endpoint, type EndpointTable } from '../../http/endpoint';
import { Refusal } from '../../http/errors';
import { flag, id, mobile, oneOf, optional, text, withDefault, z } from '../../http/fields';
import { isKnownRegion } from './region';
import { deleteAddress, listAddresses, saveAddress, toAddressRecord } from './service';

const addressList = endpoint({
  auth: 'user',
  schema: z.object({}),
  async handler({ user, db }) {
    return (await listAddresses(db, user.id)).map(toAddressRecord);
  },
});

const regionPart = (label: string) => text(label, 20);

const addAddress = endpoint({
  auth: 'user',
  schema: z.object({
    type: withDefault(oneOf('操作类型', ['add', 'edit'] as const), 'add'),
    id: optional(id('收货地址')),
    name: text('收货人', 20, { min: 1 }),
    mobile: mobile('联系电话'),
    province: text('所在位置', 20, { min: 1 }),
    city: withDefault(regionPart('所在城市'), ''),
    // The form names the district `country`; `district` is taken as well.
    country: optional(regionPart('所在区县')),
    district: optional(regionPart('所在区县')),
    address: text('详细地址', 100, { min: 1 }),
    status: withDefault(flag('默认地址'), 0),
  }),
  async handler({ fields, user, db, app }) {
    const district = fields.country ?? fields.district ?? '';
    if (!isKnownRegion(fields.province, fields.city, district)) throw new Refusal('所在位置有误，请重新选择');
    if (fields.type === 'edit' && fields.id === undefined) throw new Refusal('收货地址不存在');
    const editId = fields.type === 'edit' ? fields.id! : null;
    await db.transaction().execute((trx) =>
      saveAddress(
        trx,
        user.id,
        editId,
        { name: fields.name, mobile: fields.mobile, province: fields.province, city: fields.city, district, address: fields.address, isDefault: fields.status === 1 },
        app.now(),
      ),
    );
    return null;
  },
});

const delAddress = endpoint({
  auth: 'user',
  method: 'GET',
  schema: z.object({ id: id('收货地址') }),
  async handler({ fields, user, db }) {
    await deleteAddress(db, user.id, fields.id);
    return null;
  },
});

export const addressesEndpoints: EndpointTable = {
  addressList,
  addAddress,
  delAddress,
};
