import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { z } from 'zod';
import type { EndpointName } from '../../contract/catalogue';
import { CODE_OK, CODE_REFUSED, CODE_SESSION_ENDED } from '../../contract/envelope';
import { endpoints } from '../modules';
import { ORDER_TYPE } from '../../contract/orders';
import { ORDER_KINDS } from '../modules/checkout/kinds';
import { buildTestApp, codeOf, dialects, type TestApp } from '../test/harness';
import { ledgerSum } from '../modules/money/service';
import type { EndpointDef } from './endpoint';
import { createAddress, createPrizes, loggedInUser } from '../test/factories';

const INTERNAL_ERROR = '服务繁忙，请稍后再试';

/** Values no field should take as they are; each is put in every field in turn. */
const WRONG_VALUES: Array<[string, unknown]> = [
  ['object', { a: 1 }],
  ['array', [1]],
  ['nested array', [[1]]],
  ['true', true],
  ['10 KB text', 'x'.repeat(10 * 1024)],
  ['10 KB of digits', '9'.repeat(10 * 1024)],
  ['1e400', '1e400'],
  ['-1', -1],
  ['1.5', 1.5],
  ['2**60', 2 ** 60],
  ['empty text', ''],
  ['blank text', '   '],
  ['null', null],
  ['markup', '<script>alert(1)</script>'],
  ['SQL', "' OR 1=1 --"],
  ['path', '../../etc/passwd'],
  // PostgreSQL refuses NUL in text: it must be stopped before it gets there.
  ['NUL character', 'a\u0000b'],
];

/** Whole bodies that are not an object of fields, and whether they must be refused (no body at all is no fields). */
const WRONG_BODIES: Array<[string, string, boolean]> = [
  ['empty body', '', false],
  ['array body', '[1,2]', true],
  ['string body', '"hello"', true],
  ['number body', '5', true],
  ['null body', 'null', true],
  ['deeply nested body', `${'['.repeat(5000)}${']'.repeat(5000)}`, true],
  ['prototype keys', '{"__proto__":{"order_type":1},"constructor":{"prototype":{"aid":1}}}', false],
];

/** Values tried, in order, for a base body that gets past validation, so a wrong value reaches the handler. */
const PLAUSIBLE: unknown[] = [1, 'add', 'default', 'free', '13900001111', 'x'];

type Shape = Record<string, z.ZodType>;

/** The fields an endpoint declares; `add_order` also takes the fields of the draw order it places. */
function fieldsOf(name: string, def: EndpointDef): Shape {
  const shape = (def.schema as z.ZodObject).shape as Shape;
  if (name === 'add_order') return { ...shape, ...((ORDER_KINDS.get(ORDER_TYPE.draw)!.place!.schema as z.ZodObject).shape as Shape) };
  return shape;
}

/**
 * A body that gets past validation, so that a wrong value in one field reaches
 * the handler with the others right: the user's own objects where a field names
 * one, else a plausible value for each required field; other optional fields are left out.
 */
function baseBody(name: string, shape: Shape, own: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = name === 'add_order' ? { order_type: 1 } : {};
  for (const [key, field] of Object.entries(shape)) {
    if (key in body) continue;
    if (key in own && field.safeParse(own[key]).success) body[key] = own[key];
    else if (!field.safeParse(undefined).success) {
      const value = PLAUSIBLE.find((v) => field.safeParse(v).success);
      if (value !== undefined) body[key] = value;
    }
  }
  return body;
}

function queryOf(fields: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const v of value.flat()) q.append(key, String(v));
    else q.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return q.toString();
}

interface Case {
  label: string;
  payload: string;
  fields: Record<string, unknown>;
  /** No field takes a list, so this one must be refused. */
  mustRefuse?: boolean;
}

function casesFor(name: string, def: EndpointDef, own: Record<string, unknown>): Case[] {
  const shape = fieldsOf(name, def);
  const base = baseBody(name, shape, own);
  // A GET takes its fields from the query, so these bodies never reach it.
  const cases: Case[] = WRONG_BODIES.map(([label, payload, refuse]) => ({ label, payload, fields: {}, mustRefuse: refuse && def.method !== 'GET' }));
  for (const key of Object.keys(shape)) {
    for (const [label, value] of WRONG_VALUES) {
      const fields = { ...base, [key]: value };
      cases.push({ label: `${key} = ${label}`, payload: JSON.stringify(fields), fields, mustRefuse: Array.isArray(value) });
    }
  }
  return cases;
}

const jsonEndpoints = Object.entries(endpoints)
  .filter((entry): entry is [string, EndpointDef] => entry[1] !== undefined && !entry[1].multipart)
  .map(([name]) => name);

describe.each(dialects())('malformed requests (%s)', (dialect) => {
  let t: TestApp;
  let boxId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
    const box = await t.db.selectFrom('boxes').select('id').where('status', '=', 1).where('is_free', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    boxId = box.id;
  });
  afterAll(() => t.close());

  /** What money there is and how many ledger rows: bad input must leave both alone. */
  async function moneySnapshot() {
    const sums = await t.db
      .selectFrom('users')
      .select([
        sql<string>`coalesce(sum(credit1), 0)`.as('credit1'),
        sql<string>`coalesce(sum(user_money), 0)`.as('user_money'),
        sql<string>`coalesce(sum(score), 0)`.as('score'),
      ])
      .executeTakeFirstOrThrow();
    const ledger = await t.db.selectFrom('ledger').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    return { credit1: Number(sums.credit1), user_money: Number(sums.user_money), score: Number(sums.score), ledger: Number(ledger.n) };
  }

  /** A user with money, a paid order holding two prizes and a default address, and the field values naming them. */
  async function owner() {
    const { user, token } = await loggedInUser(t.db, { credit1: 100_000, user_money: 100_000, score: 10_000 });
    const prizes = await createPrizes(t.db, user.id, [{}, {}]);
    const addressId = await createAddress(t.db, user.id, { is_default: 1 });
    const own: Record<string, unknown> = {
      order_sn: prizes[0]!.order_sn,
      order_child_sn: prizes[0]!.order_child_sn,
      address_id: addressId,
      id: addressId,
      box_aid: boxId,
      aid: boxId,
      collect_id: boxId,
      name: '张三',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      country: '南山区',
      address: '科技园1号',
      money: '10.00',
    };
    return { user, token, own };
  }

  /** Balance less ledger sum, per balance: a change of either without the other shows here. */
  async function books(userId: number) {
    const row = await t.db.selectFrom('users').select(['credit1', 'user_money', 'score']).where('id', '=', userId).executeTakeFirstOrThrow();
    return {
      credit1: Number(row.credit1) - (await ledgerSum(t.db, userId, 'credit1')),
      user_money: Number(row.user_money) - (await ledgerSum(t.db, userId, 'user_money')),
      score: Number(row.score) - (await ledgerSum(t.db, userId, 'score')),
    };
  }

  /** The faults of one reply, none when it is a clean answer. */
  function faultsOf(status: number, body: string): string[] {
    if (status !== 200) return [`HTTP ${status}`];
    let reply: { code?: unknown; msg?: unknown };
    try {
      reply = JSON.parse(body);
    } catch {
      return ['not JSON'];
    }
    const faults: string[] = [];
    if (![CODE_OK, CODE_REFUSED, CODE_SESSION_ENDED].includes(reply.code as number)) faults.push(`code ${String(reply.code)}`);
    if (typeof reply.msg !== 'string') faults.push('msg not text');
    else if (reply.msg === INTERNAL_ERROR) faults.push('internal error');
    else if (reply.code === CODE_REFUSED && !/[\u4e00-\u9fff]/.test(reply.msg)) faults.push(`unreadable msg "${reply.msg}"`);
    if (/\n\s+at /.test(body)) faults.push('stack trace');
    return faults;
  }

  it.each(jsonEndpoints)('should answer malformed fields of %s cleanly and move no money', async (name) => {
    const def = endpoints[name]!;
    const code = codeOf(name as EndpointName);
    // A user of their own, so one endpoint's calls cannot end another's session or spend its money.
    const { user, token, own } = await owner();
    const [before, booksBefore] = [await moneySnapshot(), await books(user.id)];
    const faults: string[] = [];
    let succeeded = 0;
    for (const c of casesFor(name, def, own)) {
      const res =
        def.method === 'GET'
          ? await t.inject({ method: 'GET', url: `/api/v1/${code}?${queryOf(c.fields)}`, headers: { token } })
          : await t.inject({ method: 'POST', url: `/api/v1/${code}`, headers: { token, 'content-type': 'application/json' }, payload: c.payload });
      for (const fault of faultsOf(res.statusCode, res.body)) faults.push(`${c.label}: ${fault}`);
      if (res.statusCode !== 200 || res.json().code !== CODE_OK) continue;
      succeeded += 1;
      if (c.mustRefuse) faults.push(`${c.label}: accepted`);
    }
    expect(faults).toEqual([]);
    expect(await books(user.id)).toEqual(booksBefore);
    if (succeeded === 0) expect(await moneySnapshot()).toEqual(before);
  });

  it('should refuse an upload that is not multipart or carries no file', async () => {
    const { token } = await loggedInUser(t.db);
    const url = `/api/v1/${codeOf('upload_img')}`;
    const stored = () => t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));
    const before = await stored();
    const boundary = 'quorviaboundary';
    const part = (disposition: string, body: string) => [`--${boundary}`, `Content-Disposition: form-data; ${disposition}`, '', body].join('\r\n');
    const form = (...parts: string[]) => [...parts, `--${boundary}--`, ''].join('\r\n');
    const noFile = form(part('name="note"', 'hello'));
    const emptyFile = form(part('name="file[]"; filename="a.png"', ''));
    const notAnImage = form(part('name="file[]"; filename="a.png"', '<script>alert(1)</script>'));
    const replies = await Promise.all([
      t.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/json' }, payload: '{"file":"x"}' }),
      t.inject({ method: 'POST', url, headers: { token }, payload: '' }),
      t.inject({ method: 'POST', url, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: noFile }),
      t.inject({ method: 'POST', url, headers: { token, 'content-type': 'multipart/form-data' }, payload: noFile }),
      t.inject({ method: 'POST', url, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: emptyFile }),
      t.inject({ method: 'POST', url, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: notAnImage }),
      t.inject({ method: 'POST', url, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: 'not a form' }),
    ]);
    for (const res of replies) {
      expect(faultsOf(res.statusCode, res.body)).toEqual([]);
      expect(res.json().code).toBe(CODE_REFUSED);
    }
    expect(await stored()).toBe(before);
  });
});
