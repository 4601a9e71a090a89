/** Small records several screen tests share. */

/** An address as the address endpoints give it (`id` and `address_id` alike): 张三's, in 杭州, the default one unless told. */
export const address = (id: number, extra: object = {}) => ({
  id,
  address_id: id,
  name: '张三',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  country: '西湖区',
  district: '西湖区',
  address: '文三路1号',
  status: 1,
  ...extra,
});

/** The seven fields the WeChat SDK signs, as our server hands them on for a WeChat payment. */
export const wxpayOrder = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's' };
