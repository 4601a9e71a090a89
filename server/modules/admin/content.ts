import { mediaUrl } from '../content/media';
import * as editing from '../content/editing';
import { forgetContent } from '../content/service';
import { uploadImage } from '../content/uploads';
import { allStaff, deleteStaff, saveStaff, staffById } from '../support/service';
import { allRechargeRules, deleteRechargeRule, rechargeRuleById, saveRechargeRule } from '../wallet/service';
import { walletSettings } from '../wallet/settings';
import type { Executor } from '../../db/types';
import {
  isWalletSettingKey,
  readWalletSetting,
  walletSettingDefault,
  walletSettingProblem,
  walletSettingText,
  type WalletSettingKey,
} from '../../../contract/walletSettings';
import { allTemplates, saveTemplate, templateById } from '../coupons/service';
import { ConsoleError, route } from './http';
import { rowRoutes } from './rows';
import { fen, flag, id, idParams, int, oneOf, picture, text, withDefault, z } from './fields';
import { AFTERSALE_SETTINGS, RETURN_ADDRESS_KEY, RETURN_ADDRESS_MAX } from '../aftersales/service';
import { QUICK_REPLIES_KEY } from './chat';

/** What the app shows that the operator writes. Every save forgets the kept content once it has committed. */

const NOTICE_TYPES = ['none', 'info', 'primary', 'success', 'warning', 'danger'] as const;
/** A setting of the wallet: judged on save by the rules the wallet reads it with (contract/walletSettings.ts), not by a schema. */
const walletSetting = { schema: null };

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
  recharge_max_money: { label: '单笔充值上限（元）', ...walletSetting },
  withdraw_min_money: { label: '最低提现金额（元）', ...walletSetting },
  withdraw_daily_times: { label: '每日提现次数', ...walletSetting },
  withdraw_daily_max_money: { label: '每日提现上限（元）', ...walletSetting },
  withdraw_fee_percent: { label: '提现手续费（%）', ...walletSetting },
  ...aftersaleConfigFields(),
} as const satisfies Record<string, { label: string; schema: z.ZodType | null }>;

/** The after-sales windows and target, the return address and the desk's quick replies. */
function aftersaleConfigFields() {
  const days = (key: keyof typeof AFTERSALE_SETTINGS) => {
    const s = AFTERSALE_SETTINGS[key];
    return { label: `${s.label}，默认${s.fallback}`, schema: int(s.label, { min: s.min, max: s.max }) };
  };
  return {
    aftersale_days: days('aftersale_days'),
    aftersale_overdue_days: days('aftersale_overdue_days'),
    aftersale_target_hours: days('aftersale_target_hours'),
    [RETURN_ADDRESS_KEY]: { label: '售后退货地址（收件人、电话、地址）', schema: text('退货地址', RETURN_ADDRESS_MAX) },
    [QUICK_REPLIES_KEY]: { label: '客服快捷回复', schema: z.array(text('快捷回复', 200, { min: 1 })).max(30, { error: '快捷回复最多30条' }) },
  } as const;
}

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

/** What the routes of every kind of content row share: operators who may edit content change them. */
const contentRows = (label: string) => ({
  need: 'content' as const,
  forget: forgetContent,
  summary: { create: () => `新建${label}`, save: () => `修改${label}`, remove: () => `删除${label}` },
  missing: `${label}不存在`,
});

export const contentRoutes = [
  route('POST /uploads', {
    need: ['catalogue', 'content', 'support'],
    multipart: true,
    async handler({ app, request, write }) {
      const [stored] = await uploadImage(app, request, null);
      const path = new URL(stored!.thumb).pathname;
      await write((_trx, record) => record({ action: 'upload.image', targetType: 'upload', targetId: path, summary: `上传图片 ${path}` }));
      return { path, url: mediaUrl(app.publicOrigin(request), path) };
    },
  }),
  ...rowRoutes({
    path: '/ads',
    area: 'ad',
    body: adBody,
    ...contentRows('广告'),
    list: editing.allAds,
    get: editing.adById,
    save: (trx, id, input) => editing.saveAd(trx, id, input),
    remove: editing.deleteAd,
  }),
  ...rowRoutes({
    path: '/versions',
    area: 'version',
    body: versionBody,
    ...contentRows('版本记录'),
    list: editing.allVersions,
    get: editing.versionById,
    save: editing.saveVersion,
    remove: editing.deleteVersion,
  }),
  ...rowRoutes({
    path: '/kefu',
    area: 'kefu',
    body: staffBody,
    ...contentRows('客服'),
    list: allStaff,
    get: staffById,
    save: (trx, id, input) => saveStaff(trx, id, input),
    remove: deleteStaff,
  }),
  ...rowRoutes({
    path: '/recharge-rules',
    area: 'recharge_rule',
    body: rechargeBody,
    ...contentRows('充值规则'),
    list: allRechargeRules,
    get: rechargeRuleById,
    save: (trx, id, input) => saveRechargeRule(trx, id, input),
    remove: deleteRechargeRule,
  }),
  route('GET /coupons', { need: 'read', handler: async ({ app }) => allTemplates(app.db) }),
  route('POST /coupons', {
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
  route('PUT /coupons/:id', {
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
  route('GET /columns', { need: 'read', handler: async ({ app }) => editing.allColumns(app.db) }),
  route('GET /columns/:id', {
    need: 'read',
    params: idParams,
    async handler({ app, params }) {
      const column = await editing.fullColumn(app.db, params.id);
      if (!column) throw new ConsoleError(404, '栏目不存在');
      return column;
    },
  }),
  route('PUT /columns/:id', {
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
  route('DELETE /columns/:id', {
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
  route('GET /config', {
    need: 'read',
    async handler({ app }) {
      const stored = new Map((await editing.configEntries(app.db)).map((r) => [r.key, r.value]));
      return Object.entries(CONFIG_FIELDS).map(([key, f]) => {
        const value = readJson(stored.get(key));
        if (!isWalletSettingKey(key)) return { key, label: f.label, value };
        // A value saved before these rules held, or by hand, that the wallet does not apply.
        const read = value === null ? null : readWalletSetting(key, value);
        const problem = read && !read.ok ? `${read.reason}；钱包现按默认值 ${walletSettingDefault(key)} 执行` : null;
        return { key, label: f.label, value, default: walletSettingDefault(key), problem };
      });
    },
  }),
  route('PUT /config/:key', {
    need: 'content',
    params: z.object({ key: text('配置项', 40, { min: 1 }) }),
    body: z.object({ value: z.unknown() }),
    async handler({ app, params, body, write }) {
      const key = params.key;
      if (!isConfigKey(key)) throw new ConsoleError(404, '配置项不存在');
      const schema = CONFIG_FIELDS[key].schema;
      let value: unknown;
      if (schema) {
        const parsed = schema.safeParse(body.value);
        if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '配置有误');
        value = parsed.data;
      }
      await write(async (trx, record) => {
        if (isWalletSettingKey(key)) value = await walletSettingToSave(trx, key, body.value);
        const before = (await editing.configEntries(trx)).find((r) => r.key === key);
        await editing.setConfig(trx, key, value);
        await record({ action: 'config.save', targetType: 'config', targetId: key, summary: `修改配置 ${CONFIG_FIELDS[key].label}`, before: readJson(before?.value), after: value });
      });
      await forgetContent(app);
    },
  }),
];

/**
 * A wallet setting as it is stored ("10.00", 3, "1.50"), or the refusal the
 * wallet's own rules give it, alone and with the other settings in force.
 */
async function walletSettingToSave(trx: Executor, key: WalletSettingKey, typed: unknown): Promise<string | number> {
  const problem = walletSettingProblem(key, typed, await walletSettings(trx));
  if (problem) throw new ConsoleError(400, problem);
  const read = readWalletSetting(key, typed);
  if (!read.ok) throw new ConsoleError(400, read.reason);
  return walletSettingText(key, read.value);
}

function readJson(text: string | undefined): unknown {
  if (text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
