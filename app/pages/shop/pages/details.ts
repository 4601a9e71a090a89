import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { ConfigRecord } from '@contract/records';
import { SHOP_ORDER_MAX_NUMBER, type GoodsDetail, type ShopSku } from '@contract/shop';
import type { Query, ScreenContext } from '@/platform/types';
import { chooseSpecValue, hasSku, startSkuChoice } from '@/components/SkuPicker';
import { scoreOf } from '@/components/shop/score';

/** The `sku_id` an order carries for goods without options; the order screen reads it as 0. */
export const NO_SKU = 'none';

const SOLD_OUT = '该商品已售罄';

export const NOTICE_TEXTS = ['该商品为开盒商品，由平台购买包邮发货，不支持无理由退货、退款! 回收比例为70%', '商品抽奖存在概率性，请理性消费'] as const;

/** For goods without options, the panel's price comes from this holder instead of an SKU. */
type PriceHolder = { shop_price: string };

/** One shop goods item: pictures, prices, shipping, description, and the purchase panel. */
export function createShopDetailsScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    goods_info: {} as GoodsDetail | Record<string, never>,
    specArr: [] as number[],
    skuInfo: { shop_price: '' } as ShopSku | PriceHolder,
    numbernum: 1,
    skuShow: false,
    isnoticeonbox: 1,
    app_formal: 1 as unknown,

    get noticeShown(): boolean {
      // eslint-disable-next-line eqeqeq
      return s.isnoticeonbox === 1 && s.app_formal == 0;
    },
    /** Zero in any decimal form ("0", "0.00") is free shipping. */
    get freeShipping(): boolean {
      return Number(s.goods_info.fright_price ?? 0) === 0;
    },
    get score(): number {
      return scoreOf(s.goods_info.shop_price);
    },
    get skuScore(): number {
      return scoreOf(s.skuInfo.shop_price);
    },
    /** The most that can be bought: the chosen option's stock when it has its own, else the goods', and never more than one order takes. */
    get maxNumber(): number {
      const own = hasSku(s.skuInfo) ? Number(s.skuInfo.stock) : NaN;
      return Math.min(Number.isFinite(own) ? own : Number(s.goods_info.stock ?? 0), SHOP_ORDER_MAX_NUMBER);
    },
    get canLess(): boolean {
      return s.numbernum > 1;
    },
    get canMore(): boolean {
      return s.numbernum < s.maxNumber;
    },
    /** None left of the goods, of all its options together. */
    get soldOut(): boolean {
      return s.pageShow && Number(s.goods_info.stock ?? 0) <= 0;
    },

    async onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      const res = await ctx.$Request.post<GoodsDetail>(ctx.$api.shop.get_goods_detail, { goods_id: query.goods_id });
      ctx.ui.hideLoading();
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return;
      }
      s.goods_info = res.data;
      // Until an SKU matches (and always for goods without options), the goods' own price shows.
      s.skuInfo = { shop_price: res.data.shop_price };
      startSkuChoice(s, res.data.spec_list, res.data.sku_lists);
      s.pageShow = true;
    },
    onShow() {
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => {
        s.app_formal = res?.data?.app_formal;
      });
    },

    closeNotice() {
      s.isnoticeonbox = 0;
    },
    /** "立即购买": goods with none left are refused here, not on an order screen that cannot price them. */
    buy() {
      if (s.soldOut) {
        ctx.ui.toast(SOLD_OUT);
        return;
      }
      s.skuShow = true;
    },
    closeSku() {
      s.skuShow = false;
    },
    specS(index: number, valueId: number) {
      chooseSpecValue(s, s.goods_info.sku_lists, index, valueId);
      // An option with less in stock than the number chosen brings the number down to it.
      if (s.numbernum > s.maxNumber) s.numbernum = Math.max(1, s.maxNumber);
    },
    less() {
      if (s.canLess) s.numbernum -= 1;
    },
    more() {
      if (s.canMore) s.numbernum += 1;
    },
    confirm() {
      if (s.maxNumber < 1) {
        ctx.ui.toast(s.soldOut ? SOLD_OUT : '该规格已售罄，请选择其他规格');
        return;
      }
      const skuId = hasSku(s.skuInfo) ? s.skuInfo.sku_id : NO_SKU;
      ctx.nav.navigateTo(`/pages/shop/pages/order?goods_id=${s.goods_info.id}&number=${s.numbernum}&sku_id=${skuId}`);
    },
    kefu() {
      ctx.nav.navigateTo('/pages/center/page/kefu');
    },
  });

  return s;
}
