import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AddressRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { regionText, type Region } from '@/components/region';

/** The record to edit from the `item` query, or undefined when the list opened the screen to add one. */
function parseItem(item: string | undefined): Partial<AddressRecord> | undefined {
  if (!item) return undefined;
  try {
    const parsed = JSON.parse(item);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (value == null ? '' : String(value));

export function createAddAddressScreen(ctx: ScreenContext) {
  const s = reactive({
    type: 'add' as 'add' | 'edit',
    id: '' as number | string,
    name: '',
    mobile: '',
    province: '',
    city: '',
    country: '',
    address: '',
    /** The region as the location field shows it. */
    region: '',
    status: true,
    show: false,

    onLoad(query: Query) {
      const record = parseItem(query.item);
      if (record) {
        s.type = 'edit';
        s.id = record.id ?? '';
        s.name = text(record.name);
        s.mobile = text(record.mobile);
        s.province = text(record.province);
        s.city = text(record.city);
        s.country = text(record.country);
        s.address = text(record.address);
        s.region = regionText(s);
        s.status = Number(record.status) === 1;
        ctx.nav.setTitle('编辑收货地址');
      } else {
        s.type = 'add';
        s.status = true;
        ctx.nav.setTitle('新建收货地址');
      }
    },

    openRegion() {
      s.show = true;
    },
    onRegion(region: Region) {
      s.province = region.province;
      s.city = region.city;
      s.country = region.country;
      s.region = regionText(region);
      s.show = false;
    },

    async sub() {
      const missing = !s.name
        ? '请输入收货人'
        : !s.mobile
          ? '请输联系电话'
          : !s.province
            ? '请选择所在位置'
            : !s.address
              ? '请输入详细地址'
              : '';
      if (missing) {
        ctx.ui.toast(missing);
        return;
      }
      const fields: Record<string, unknown> = {
        name: s.name,
        mobile: s.mobile,
        province: s.province,
        city: s.city,
        country: s.country,
        address: s.address,
        type: s.type,
        status: s.status ? 1 : 0,
      };
      if (s.type === 'edit') fields.id = s.id;
      const reply = await ctx.$Request.post(ctx.$api.user.addAddress, fields);
      if (isOk(reply)) ctx.ui.toast(reply.msg || '操作成功', { onClose: () => ctx.nav.navigateBack() });
      else ctx.ui.toast(reply.msg);
    },
  });
  return s;
}
