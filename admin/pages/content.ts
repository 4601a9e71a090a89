import { reactive } from 'vue';
import type { Ad, AdInput, Column, ConfigEntry, ConfigValue, CouponInput, CouponTemplate, RechargeRule, RechargeRuleInput, Staff, StaffInput, Version, VersionInput } from '../../contract/console/content';
import { configFieldProblem } from '../configForm';
import type { PageContext } from '../page';

export const AD_PLACES: Record<number, string> = { 9: '首页活动弹窗', 8: '商城轮播（标签页）', 10: '邀请海报' };
/** The settings shown as switches. */
export const CONFIG_FLAGS = ['app_formal', 'home_popup', 'isbar'];
export const NOTICE_TYPES = ['none', 'info', 'primary', 'success', 'warning', 'danger'];

const DAY_MS = 86_400_000;

/**
 * What each dialog edits; a coupon's claiming window as the date picker holds
 * it, in ms (the picker reads a number as a time, and a number's text as a date
 * written out, which it is not).
 */
export interface Drafts {
  ad: AdInput;
  column: Column;
  recharge: RechargeRuleInput;
  coupon: CouponInput & { window: [number, number] | null };
  version: VersionInput;
  kefu: StaffInput;
}
export type DraftKind = keyof Drafts;

/** The paths of the kinds of row deleted from their lists. */
type RemovablePath = '/ads' | '/columns' | '/recharge-rules' | '/versions' | '/kefu';

/** The lines of a text, trimmed, blank ones left out. */
export const lines = (text: string | undefined) => (text ?? '').split('\n').map((l) => l.trim()).filter(Boolean);

/** A row as listed, without what the server keeps of it on its own. */
function withoutStored<T extends object>(row: T): Omit<T, 'id' | 'created_at' | 'received'> {
  const { id: _id, created_at: _made, received: _claimed, ...rest } = row as T & { id?: unknown; created_at?: unknown; received?: unknown };
  return rest;
}

/**
 * What the app shows that operators write, a tab each: ads, columns, the
 * settings (each saved on its own), recharge rules, coupons, the version
 * record and the service staff. Rows are edited in one dialog, by kind.
 */
export function createContentPage(ctx: PageContext) {
  const s = reactive({
    tab: 'ads',
    ads: [] as Ad[],
    columns: [] as Column[],
    config: [] as ConfigEntry[],
    versions: [] as Version[],
    staff: [] as Staff[],
    rules: [] as RechargeRule[],
    coupons: [] as CouponTemplate[],
    /** The settings typed as text (a list one line each), by key. */
    texts: {} as Record<string, string>,
    /** Why a setting cannot be saved as typed, or why the server refused it: shown under the field. */
    errors: {} as Record<string, string | null>,
    dialog: { open: false, kind: 'ad' as DraftKind, title: '', id: null as number | null },
    drafts: {
      ad: { typeid: 9, thumb: '', href: '', type: 1, sort: 0 },
      column: { id: 1, name: '', content: '', cat_img: '' },
      recharge: { money: 0, credit1: 0, give: 0, sort: 0 },
      coupon: { name: '', money: 0, min_order_money: 0, valid_days: 30, total: 0, per_user: 1, start_time: 0, end_time: 0, status: 1, sort: 0, window: null },
      version: { platform: 1101, version_code: 114, version_name: '', download_url: '', update_type: '', force_update: 0, notes: '' },
      kefu: { name: '', avatar: '', wechat: '', mobile: '', qq: '', sort: 0 },
    } as Drafts,
    get canEdit(): boolean {
      return ctx.can('content');
    },

    onLoad: () => s.load(),

    /** Every tab at once; a list that cannot be read shows empty. */
    async load() {
      const [ads, columns, config, versions, staff, rules, coupons] = await Promise.all([
        ctx.api('GET /ads').catch(() => []),
        ctx.api('GET /columns').catch(() => []),
        ctx.api('GET /config').catch(() => []),
        ctx.api('GET /versions').catch(() => []),
        ctx.api('GET /kefu').catch(() => []),
        ctx.api('GET /recharge-rules').catch(() => []),
        ctx.api('GET /coupons').catch(() => []),
      ]);
      Object.assign(s, { ads, columns, config, versions, staff, rules, coupons });
      for (const f of config) {
        if (Array.isArray(f.value)) s.texts[f.key] = f.value.join('\n');
        else if (typeof f.value === 'string' || typeof f.value === 'number') s.texts[f.key] = String(f.value);
      }
    },

    async saveConfig(key: string, value: ConfigValue) {
      try {
        await ctx.api('PUT /config/:key', { params: { key }, body: { value } });
        s.errors[key] = null;
        ctx.ui.success('已保存');
        await s.load();
      } catch (err) {
        s.errors[key] = (err as Error).message;
        ctx.ui.error((err as Error).message);
      }
    },

    /** A wallet setting as typed, judged by the rules the wallet reads it with, against the others as saved. */
    checkConfig(key: string) {
      s.errors[key] = configFieldProblem(key, s.texts[key], s.config);
    },
    /** What is shown under a setting: the problem of what was typed or refused, else why the saved value is not applied. */
    configError: (f: ConfigEntry): string => s.errors[f.key] ?? f.problem ?? '',

    editAd: (row: Ad | null) => open('ad', row ? '编辑广告' : '新建广告', row ? { ...row } : { typeid: 9, thumb: '', href: '', type: 1, sort: 0 }, row?.id),
    editVersion: (row: Version | null) =>
      open('version', row ? '编辑版本' : '新建版本', row ? { ...row } : { platform: 1101, version_code: 114, version_name: '', download_url: '', update_type: '', force_update: 0, notes: '' }, row?.id),
    editRule: (row: RechargeRule | null) => open('recharge', row ? '编辑充值规则' : '新建充值规则', row ? { ...row } : { money: 0, credit1: 0, give: 0, sort: 0 }, row?.id),
    editStaff: (row: Staff | null) => open('kefu', row ? '编辑客服' : '新建客服', row ? { ...row } : { name: '', avatar: '', wechat: '', mobile: '', qq: '', sort: 0 }, row?.id),
    editCoupon(row: CouponTemplate | null) {
      const now = ctx.now();
      const base: CouponInput = row ? { ...row } : { name: '', money: 0, min_order_money: 0, valid_days: 30, total: 0, per_user: 1, start_time: 0, end_time: now + 30 * DAY_MS, status: 1, sort: 0 };
      open('coupon', row ? '编辑优惠券' : '新建优惠券', { ...base, window: [base.start_time || now, base.end_time] }, row?.id);
    },
    /** A column is edited whole (its content is not in the list); a new one takes the next free number. */
    async editColumn(row: Column | null) {
      try {
        const full = row ? await ctx.api('GET /columns/:id', { params: { id: row.id } }) : { id: Math.max(0, ...s.columns.map((c) => c.id)) + 1, name: '', content: '', cat_img: '' };
        open('column', row ? '编辑栏目' : '新建栏目', full, full.id);
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async saveDialog() {
      try {
        await saveDraft(s.dialog.kind, s.dialog.id);
        s.dialog.open = false;
        ctx.ui.success('已保存');
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },

    async remove(path: RemovablePath, id: number) {
      if (!(await ctx.ui.confirm('确定删除？', '删除'))) return;
      try {
        await ctx.api(`DELETE ${path}/:id`, { params: { id } });
        await s.load();
      } catch (err) {
        ctx.ui.error((err as Error).message);
      }
    },
  });

  function open<K extends DraftKind>(kind: K, title: string, draft: Drafts[K], id: number | undefined) {
    s.drafts[kind] = draft;
    Object.assign(s.dialog, { open: true, kind, title, id: id ?? null });
  }

  /** Sends the draft of a kind: a row with an id is replaced, one without is created; a column is saved under its number. */
  async function saveDraft(kind: DraftKind, id: number | null): Promise<unknown> {
    const d = s.drafts;
    switch (kind) {
      case 'column': {
        const { id: number, ...body } = d.column;
        return ctx.api('PUT /columns/:id', { params: { id: number }, body });
      }
      case 'coupon': {
        const { window, ...coupon } = d.coupon;
        const body = { ...withoutStored(coupon), start_time: Number(window?.[0] ?? 0), end_time: Number(window?.[1] ?? 0) };
        return id ? ctx.api('PUT /coupons/:id', { params: { id }, body }) : ctx.api('POST /coupons', { body });
      }
      case 'ad':
        return id ? ctx.api('PUT /ads/:id', { params: { id }, body: withoutStored(d.ad) }) : ctx.api('POST /ads', { body: withoutStored(d.ad) });
      case 'recharge':
        return id ? ctx.api('PUT /recharge-rules/:id', { params: { id }, body: withoutStored(d.recharge) }) : ctx.api('POST /recharge-rules', { body: withoutStored(d.recharge) });
      case 'version':
        return id ? ctx.api('PUT /versions/:id', { params: { id }, body: withoutStored(d.version) }) : ctx.api('POST /versions', { body: withoutStored(d.version) });
      case 'kefu':
        return id ? ctx.api('PUT /kefu/:id', { params: { id }, body: withoutStored(d.kefu) }) : ctx.api('POST /kefu', { body: withoutStored(d.kefu) });
    }
  }

  return s;
}
