import { mediaUrl } from '../content/media';
import * as editing from '../content/editing';
import { forgetContent } from '../content/service';
import { uploadImage } from '../content/uploads';
import { allStaff, deleteStaff, saveStaff, staffById } from '../support/service';
import { allRechargeRules, deleteRechargeRule, rechargeRuleById, saveRechargeRule } from '../wallet/service';
import { allTemplates, saveTemplate, templateById } from '../coupons/service';
import { ConsoleError, route } from './http';
import { rowRoutes, type RowOps } from './rows';
import { fen, flag, id, idParams, int, oneOf, picture, text, withDefault, z } from './fields';

/** What the app shows that the operator writes. Every save forgets the kept content once it has committed. */

const NOTICE_TYPES = ['none', 'info', 'primary', 'success', 'warning', 'danger'] as const;
const yuanText = (label: string) => z.string({ error: `${label}有误` }).regex(/^\d{1,8}(\.\d{1,2})?$/, { error: `${label}有误` });

/**
 * The configuration keys the console edits, each with what it holds. Other
 * keys of the table are left as they are.
 */
export const CONFIG_FIELDS = {
  app_formal: { label: '正式模式（0：开盒面板显示风险提示与概率）', schema: flag('正式模式') },
  home_popup: { label: '首页活动弹窗', schema: flag('首页活动弹窗') },
  isbar: { label: '首页第一条公告栏', schema: flag('公告栏') },
  text1: { label: '第一条公告栏文字', schema: z.array(text('公告', 200, { min: 1 })).max(20, { error: '公告最多20条' }) },
  noticetype1: { label: '第一条公告栏配色', schema: oneOf('配色', NOTICE_TYPES) },
  text2: { label: '第二条公告栏文字', schema: z.array(text('公告', 200, { min: 1 })).max(20, { error: '公告最多20条' }) },
  noticetype2: { label: '第二条公告栏配色', schema: oneOf('配色', NOTICE_TYPES) },
  openbox_remarks: { label: '开盒须知文字', schema: text('开盒须知', 500) },
  open_tips: { label: '开盒结果页提示', schema: text('开盒结果页提示', 500) },
  box_img: { label: '开盒背景图', schema: picture('开盒背景图') },
  withdraw_remarks: { label: '提现说明（富文本）', schema: text('提现说明', 20_000).transform(editing.sanitizeRichText) },
  recharge_max_money: { label: '单笔充值上限（元）', schema: yuanText('单笔充值上限') },
  withdraw_min_money: { label: '最低提现金额（元）', schema: yuanText('最低提现金额') },
  withdraw_daily_times: { label: '每日提现次数', schema: int('每日提现次数', { min: 1, max: 100 }) },
  withdraw_daily_max_money: { label: '每日提现上限（元）', schema: yuanText('每日提现上限') },
  withdraw_fee_percent: { label: '提现手续费（%）', schema: yuanText('提现手续费') },
} as const;

type ConfigKey = keyof typeof CONFIG_FIELDS;
const isConfigKey = (key: string): key is ConfigKey => Object.hasOwn(CONFIG_FIELDS, key);

const adBody = z.object({
  typeid: int('广告位', { min: 1, max: 999 }),
  thumb: text('广告图片', 300, { min: 1 }),
  href: withDefault(text('链接', 500), ''),
  type: withDefault(int('链接类型', { min: 1, max: 2 }), 1),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
});

const columnBody = z.object({ name: text('栏目名称', 50, { min: 1 }), content: withDefault(text('栏目内容', 500_000), ''), cat_img: withDefault(text('栏目视频或图片', 300), '') });

const versionBody = z.object({
  platform: oneOf('平台', [1101, 1102] as const),
  version_code: int('版本号', { min: 1, max: 1_000_000_000 }),
  version_name: text('版本名称', 30, { min: 1 }),
  download_url: withDefault(text('下载地址', 500), ''),
  update_type: withDefault(oneOf('更新方式', ['', 'forcibly', 'solicit', 'silent'] as const), ''),
  force_update: withDefault(flag('强制更新'), 0),
  notes: withDefault(text('更新说明', 2000), ''),
});

const rechargeBody = z.object({
  money: fen('充值金额'),
  credit1: fen('到账钻石'),
  give: withDefault(fen('赠送钻石'), 0),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
});

const couponBody = z.object({
  name: text('优惠券名称', 30, { min: 1 }),
  money: fen('优惠金额'),
  min_order_money: withDefault(fen('使用门槛'), 0),
  valid_days: withDefault(int('有效天数', { min: 1, max: 3650 }), 30),
  status: withDefault(flag('上架'), 1),
  total: withDefault(int('发放总量', { min: 0, max: 100_000_000 }), 0),
  per_user: withDefault(int('每人限领', { min: 1, max: 1000 }), 1),
  start_time: withDefault(int('领取开始时间', { min: 0, max: 10_000_000_000_000 }), 0),
  end_time: int('领取结束时间', { min: 0, max: 10_000_000_000_000 }),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
});

const staffBody = z.object({
  name: text('客服名称', 30, { min: 1 }),
  avatar: picture('客服头像'),
  wechat: withDefault(text('微信号', 50), ''),
  mobile: withDefault(text('电话', 30), ''),
  qq: withDefault(text('QQ', 20), ''),
  sort: withDefault(int('排序', { min: 0, max: 1_000_000 }), 0),
});

/** The routes of one kind of content row, changed by operators who may edit content. */
function rowsOf<B extends z.ZodType>(path: string, area: string, label: string, body: B, ops: RowOps<z.output<B>, unknown>) {
  return rowRoutes({
    path,
    area,
    need: 'content',
    body,
    forget: forgetContent,
    summary: { create: () => `新建${label}`, save: () => `修改${label}`, remove: () => `删除${label}` },
    missing: `${label}不存在`,
    ...ops,
  });
}

export const contentRoutes = [
  route({
    method: 'POST',
    url: '/uploads',
    need: ['catalogue', 'content', 'support'],
    multipart: true,
    async handler({ app, request }) {
      const [stored] = await uploadImage(app, request, null);
      const path = new URL(stored!.thumb).pathname;
      return { path, url: mediaUrl(app.publicOrigin(request), path) };
    },
  }),
  ...rowsOf('/ads', 'ad', '广告', adBody, {
    list: editing.allAds,
    get: editing.adById,
    save: (trx, id, input) => editing.saveAd(trx, id, input),
    remove: editing.deleteAd,
  }),
  ...rowsOf('/versions', 'version', '版本记录', versionBody, {
    list: editing.allVersions,
    get: editing.versionById,
    save: editing.saveVersion,
    remove: editing.deleteVersion,
  }),
  ...rowsOf('/kefu', 'kefu', '客服', staffBody, {
    list: allStaff,
    get: staffById,
    save: (trx, id, input) => saveStaff(trx, id, input),
    remove: deleteStaff,
  }),
  ...rowsOf('/recharge-rules', 'recharge_rule', '充值规则', rechargeBody, {
    list: allRechargeRules,
    get: rechargeRuleById,
    save: (trx, id, input) => saveRechargeRule(trx, id, input),
    remove: deleteRechargeRule,
  }),
  route({ method: 'GET', url: '/coupons', need: 'read', handler: async ({ app }) => allTemplates(app.db) }),
  route({
    method: 'POST',
    url: '/coupons',
    need: 'content',
    body: couponBody,
    async handler({ app, body, write }) {
      return { id: await write(async (trx, record) => {
        const id = await saveTemplate(trx, null, body, app.now());
        await record({ action: 'coupon.create', targetType: 'coupon', targetId: id, summary: `新建优惠券 ${body.name}`, after: body });
        return id;
      }) };
    },
  }),
  route({
    method: 'PUT',
    url: '/coupons/:id',
    need: 'content',
    params: idParams,
    body: couponBody,
    async handler({ app, params, body, write }) {
      await write(async (trx, record) => {
        const before = await templateById(trx, params.id);
        await saveTemplate(trx, params.id, body, app.now());
        await record({ action: 'coupon.save', targetType: 'coupon', targetId: params.id, summary: `修改优惠券 ${body.name}`, before, after: body });
      });
    },
  }),
  route({ method: 'GET', url: '/columns', need: 'read', handler: async ({ app }) => editing.allColumns(app.db) }),
  route({
    method: 'GET',
    url: '/columns/:id',
    need: 'read',
    params: idParams,
    async handler({ app, params }) {
      const column = await editing.fullColumn(app.db, params.id);
      if (!column) throw new ConsoleError(404, '栏目不存在');
      return column;
    },
  }),
  route({
    method: 'PUT',
    url: '/columns/:id',
    need: 'content',
    params: z.object({ id: id('栏目') }),
    body: columnBody,
    async handler({ app, params, body, write }) {
      await write(async (trx, record) => {
        const before = await editing.fullColumn(trx, params.id);
        await editing.saveColumn(trx, { id: params.id, ...body });
        await record({ action: 'column.save', targetType: 'column', targetId: params.id, summary: `修改栏目 ${body.name}`, before, after: await editing.fullColumn(trx, params.id) });
      });
      await forgetContent(app);
    },
  }),
  route({
    method: 'DELETE',
    url: '/columns/:id',
    need: 'content',
    params: idParams,
    async handler({ app, params, write }) {
      await write(async (trx, record) => {
        const before = await editing.fullColumn(trx, params.id);
        await editing.deleteColumn(trx, params.id);
        await record({ action: 'column.delete', targetType: 'column', targetId: params.id, summary: `删除栏目 ${before?.name ?? ''}`, before });
      });
      await forgetContent(app);
    },
  }),
  route({
    method: 'GET',
    url: '/config',
    need: 'read',
    async handler({ app }) {
      const stored = new Map((await editing.configEntries(app.db)).map((r) => [r.key, r.value]));
      return Object.entries(CONFIG_FIELDS).map(([key, f]) => ({ key, label: f.label, value: readJson(stored.get(key)) }));
    },
  }),
  route({
    method: 'PUT',
    url: '/config/:key',
    need: 'content',
    params: z.object({ key: text('配置项', 40, { min: 1 }) }),
    body: z.object({ value: z.unknown() }),
    async handler({ app, params, body, write }) {
      if (!isConfigKey(params.key)) throw new ConsoleError(404, '配置项不存在');
      const parsed = CONFIG_FIELDS[params.key].schema.safeParse(body.value);
      if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '配置有误');
      await write(async (trx, record) => {
        const before = (await editing.configEntries(trx)).find((r) => r.key === params.key);
        await editing.setConfig(trx, params.key, parsed.data);
        await record({ action: 'config.save', targetType: 'config', targetId: params.key, summary: `修改配置 ${CONFIG_FIELDS[params.key as ConfigKey].label}`, before: readJson(before?.value), after: parsed.data });
      });
      await forgetContent(app);
    },
  }),
];

function readJson(text: string | undefined): unknown {
  if (text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
