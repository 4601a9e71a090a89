import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { PlayLimitsRecord } from '@contract/fairness';
import type { ScreenContext } from '@/platform/types';
import { createAgeGate } from '@/components/fair/ageGate';

export type LimitKind = 'daily' | 'monthly';

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

/** One kind of limit as the record holds it: in force, raised from `next_from`, and the highest allowed. */
function limitOf(info: PlayLimitsRecord, kind: LimitKind) {
  return kind === 'daily'
    ? { now: info.daily_limit, next: info.next_daily_limit, cap: info.daily_cap }
    : { now: info.monthly_limit, next: info.next_monthly_limit, cap: info.monthly_cap };
}

/** The limit as it will stand: the raised one while a raise waits for its day, else the one in force. */
function standing(info: PlayLimitsRecord, kind: LimitKind): string {
  const { now, next } = limitOf(info, kind);
  return info.next_from ? next : now;
}

/**
 * "理性消费" in the settings: the birth date (stated once), a minor's
 * guardian, and the user's own daily and monthly spending limits. A lower
 * limit holds at once, a higher one from the next day; neither may pass the
 * highest the server allows this user.
 */
export function createPlayLimits(ctx: ScreenContext) {
  const s = reactive({
    info: null as PlayLimitsRecord | null,
    age: createAgeGate(ctx, { settled: (limits) => (limits ? void (s.info = limits) : void s.load()) }),
    /** The limit being edited, and what is typed. */
    editing: null as LimitKind | null,
    value: '',

    get birthText(): string {
      return s.info?.birth_date || '未填写';
    },
    /** The guardian row: who agreed (the number partly hidden), or the way to ask. */
    get guardianText(): string {
      if (!s.info?.guardian) return '去确认';
      return s.info.guardian_mobile ? `已同意（${s.info.guardian_mobile}）` : '已同意';
    },
    get isMinor(): boolean {
      return s.info?.age_group === 'minor';
    },
    /** The limit in force, and the raised one waiting for its day. */
    shown(kind: LimitKind): string {
      const info = s.info;
      if (!info) return '';
      const { now, next } = limitOf(info, kind);
      return info.next_from && next !== now ? `￥${now}（${info.next_from.slice(5, 10)}起￥${next}）` : `￥${now}`;
    },
    get capText(): string {
      if (!s.info || !s.editing) return '';
      const { cap } = limitOf(s.info, s.editing);
      return `不能高于${cap}元；调低立即生效，调高次日生效。留空即为${cap}元。`;
    },

    async load() {
      const reply = await ctx.$Request.post<PlayLimitsRecord>(ctx.$api.fair.get_play_limits);
      if (isOk(reply)) s.info = reply.data;
    },

    tapBirth() {
      if (s.info?.birth_date) return ctx.ui.toast('出生日期已填写，如需更正请联系客服');
      s.age.askBirthDate();
    },

    tapGuardian() {
      if (s.isMinor && !s.info?.guardian) void s.age.askGuardian();
    },

    edit(kind: LimitKind) {
      if (!s.info) return;
      s.editing = kind;
      s.value = standing(s.info, kind);
    },

    cancelEdit() {
      s.editing = null;
    },

    /**
     * Saves the edited limit alone: the server keeps the other as it stands (a
     * raise waiting for its day included). Left empty, it asks for the highest.
     */
    async saveLimit() {
      if (!s.info || !s.editing) return;
      const typed = s.value.trim();
      if (typed !== '' && !MONEY.test(typed)) return ctx.ui.toast('请输入正确的金额');
      const field = s.editing === 'daily' ? 'daily_limit' : 'monthly_limit';
      const reply = await ctx.$Request.post<PlayLimitsRecord>(ctx.$api.fair.set_play_limits, { [field]: typed });
      ctx.ui.toast(reply.msg);
      if (!isOk(reply)) return;
      s.info = reply.data;
      s.editing = null;
    },
  });

  return s;
}

export type PlayLimits = ReturnType<typeof createPlayLimits>;
