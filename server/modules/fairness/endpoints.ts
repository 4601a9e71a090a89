import { endpoint, type EndpointTable } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { Refusal } from '../../http/errors';
import { id, money, optional, page, text, z } from '../../http/fields';
import { drawableBox } from '../boxes/service';
import { confirmGuardianCode, sendGuardianCode } from './guardianCodes';
import { askGuardian, playLimits, setOwnLimits, stateBirthDate } from './limits';
import {
  changeClientSeed,
  chanceTableRecord,
  chanceVersion,
  currentSeedInfo,
  drawRecordPage,
  guaranteeOf,
  revealedSeeds,
  rotateSeed,
} from './service';

const SEED_PAGE = 20;

const seedHash = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim().toLowerCase() : v === '' || v === null ? undefined : v),
  z.string({ error: '种子哈希有误' }).regex(/^[0-9a-f]{64}$/, { error: '种子哈希有误' }).optional(),
);

/** A birth date as text; anything longer than a date is refused before it is read. */
const birthDate = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请选择出生日期' }).min(1, { error: '请选择出生日期' }).max(10, { error: '出生日期有误' }),
);

/**
 * A spending limit the user sets, in yuan, as fen. Left out, it is not
 * changed; the empty text or null stands for "the highest allowed" (null).
 */
const ownLimit = (label: string) => z.preprocess((v) => (v === '' || v === null ? null : v), money(label).nullable().optional());

const digits = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v);
const guardianMobile = z.preprocess(digits, z.string({ error: '请输入监护人的11位手机号' }).min(1, { error: '请输入监护人的11位手机号' }).max(20, { error: '请输入监护人的11位手机号' }));
const smsCode = z.preprocess(digits, z.string({ error: '请输入验证码' }).min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' }));

async function boxOrRefuse(app: Parameters<typeof drawableBox>[0], boxId: number) {
  const found = await drawableBox(app, app.db, boxId);
  if (!found || found.box.status !== 1 || found.goods.length === 0) throw new Refusal('盲盒不存在或已下架');
  return found;
}

export const fairnessEndpoints: EndpointTable = {
  /** The user's current seed: its hash, the client seed and the next nonce. */
  get_fair_seed: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ app, user }) => currentSeedInfo(app, user.id),
  }),

  set_client_seed: endpoint({
    auth: 'user' as const,
    schema: z.object({ client_seed: text('客户端种子', 64, { min: 1 }) }),
    async handler({ app, user, fields }) {
      return ok(await changeClientSeed(app, user.id, fields.client_seed), '客户端种子已更新');
    },
  }),

  /** Reveals the current seed and starts a new one. */
  rotate_seed: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    async handler({ app, user }) {
      return ok(await rotateSeed(app, user.id), '已更换种子，旧种子已公开');
    },
  }),

  get_revealed_seeds: endpoint({
    auth: 'user' as const,
    schema: z.object({ page: page() }),
    handler: ({ app, user, fields }) => revealedSeeds(app, user.id, fields.page, SEED_PAGE),
  }),

  /** The user's draw records, newest first; with `seed_hash`, that seed's in nonce order. */
  get_draw_records: endpoint({
    auth: 'user' as const,
    schema: z.object({ page: page(), seed_hash: seedHash }),
    handler: ({ app, user, fields, request }) => drawRecordPage(app, app.publicOrigin(request), user.id, fields.page, fields.seed_hash),
  }),

  /** One version of a box's chance table, or the one in force for `box_id`. */
  get_chance_table: endpoint({
    auth: 'none' as const,
    schema: z.object({ version: optional(id('概率表版本')), box_id: optional(id('盲盒')) }),
    async handler({ app, fields }) {
      if (fields.version !== undefined) return chanceTableRecord(app, fields.version);
      if (fields.box_id === undefined) throw new Refusal('请选择盲盒');
      const { version } = await chanceVersion(app.db, app, await boxOrRefuse(app, fields.box_id));
      return chanceTableRecord(app, version);
    },
  }),

  /** How many draws of the box are left until its guarantee; null for a box without one. */
  get_guarantee: endpoint({
    auth: 'optional' as const,
    schema: z.object({ box_id: id('盲盒') }),
    async handler({ app, user, fields }) {
      return guaranteeOf(app, await boxOrRefuse(app, fields.box_id), user?.id ?? null);
    },
  }),

  get_play_limits: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ app, user }) => playLimits(app, user.id),
  }),

  set_birth_date: endpoint({
    auth: 'user' as const,
    schema: z.object({ birth_date: birthDate }),
    async handler({ app, user, fields }) {
      return ok(await stateBirthDate(app, user.id, fields.birth_date), '出生日期已保存');
    },
  }),

  /** The user's own limits in yuan: a limit left out stays as it is; an empty one asks for the highest allowed. */
  set_play_limits: endpoint({
    auth: 'user' as const,
    schema: z.object({ daily_limit: ownLimit('每日限额'), monthly_limit: ownLimit('每月限额') }),
    async handler({ app, user, fields }) {
      const limits = await setOwnLimits(app, user.id, { daily: fields.daily_limit, monthly: fields.monthly_limit });
      return ok(limits, limits.next_from ? `已保存，提高的限额将于${limits.next_from.slice(0, 10)}起生效` : '已保存，限额即时生效');
    },
  }),

  guardian_apply: endpoint({
    auth: 'user' as const,
    schema: z.object({}),
    handler: ({ app, user }) => askGuardian(app, user.id),
  }),

  /** Sends a code for a request to the guardian's mobile (GUARDIAN_PROVIDER=sms). */
  guardian_send_code: endpoint({
    auth: 'user' as const,
    schema: z.object({ request_id: id('监护人申请'), guardian_mobile: guardianMobile }),
    async handler({ app, user, fields }) {
      return ok(null, await sendGuardianCode(app, user.id, fields.request_id, fields.guardian_mobile));
    },
  }),

  /** The guardian's code, typed into the app: the guardian agrees. */
  guardian_confirm: endpoint({
    auth: 'user' as const,
    schema: z.object({ request_id: id('监护人申请'), code: smsCode }),
    async handler({ app, user, fields }) {
      return ok(await confirmGuardianCode(app, user.id, fields.request_id, fields.code), '监护人已同意');
    },
  }),
};
