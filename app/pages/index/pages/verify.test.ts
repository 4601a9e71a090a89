import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { drawFromSeed, guaranteeDue, nextPity, type ChanceTable, type DrawRecord } from '@contract/fairness';
import { fakeContext } from '@/test/fakeContext';
import { createVerifyScreen } from './verify';

const { get_revealed_seeds, get_draw_records, get_chance_table } = $api.fair;
const SEED = '5e'.repeat(32);
const HASH = createHash('sha256').update(Buffer.from(SEED, 'hex')).digest('hex');
const table: ChanceTable = {
  top: 100, rare: 900, common: 9000, five_rate: 0, ten_rate: 0, guarantee: { draws: 4, level: 2 },
  goods: [{ goods_id: 1, level: 1, weight: 1 }, { goods_id: 2, level: 2, weight: 1 }, { goods_id: 3, level: 3, weight: 2 }, { goods_id: 4, level: 3, weight: 1 }],
};

/** Twelve honest records of one box, drawn the way the server draws them. */
async function honestRecords(): Promise<DrawRecord[]> {
  const hmac = (m: string) => createHmac('sha256', Buffer.from(SEED, 'hex')).update(m).digest();
  const out: DrawRecord[] = [];
  let pity = 0;
  for (let nonce = 0; nonce < 12; nonce += 1) {
    const d = await drawFromSeed(hmac, { client_seed: 'mine', nonce, table, count: 1, due: guaranteeDue(table, pity) });
    out.push({
      order_sn: 'BX1', order_child_sn: `BX1${nonce}`, box_aid: 9, goods_id: d.goods_id, goods_name: `商品${d.goods_id}`, goods_thumb: '', level: d.level,
      level_name: '', seed_hash: HASH, client_seed: 'mine', nonce, draw_count: 1, chance_version: 5, roll: d.roll, pity, guaranteed: d.guaranteed ? 1 : 0, revealed: 1, created_at: '',
    });
    pity = nextPity(table, pity, d.level);
  }
  return out;
}

async function setup(records: DrawRecord[]) {
  const f = fakeContext();
  f.reply(get_revealed_seeds, { code: 1, msg: '', data: [{ seed_hash: HASH, server_seed: SEED, client_seed: 'mine', draws: 12, created_at: '', revealed_at: '2026-01-01 10:00:00' }] });
  f.reply(get_draw_records, (fields) => ({ code: 1, msg: '', data: { data: fields.seed_hash === HASH ? records : [], current_page: 1, per_page: 100, total: records.length, last_page: 1 } }));
  f.reply(get_chance_table, { code: 1, msg: '', data: { version: 5, box_aid: 9, table, created_at: '' } });
  const s = createVerifyScreen(f.ctx);
  return { f, s };
}

describe('verify screen', () => {
  it('should recompute every draw of the seed named in the query, in the browser, and find them all as recorded', async () => {
    const { f, s } = await setup(await honestRecords());
    s.onLoad({ seed_hash: HASH });
    await vi.waitFor(() => expect(s.done).toBe(true));
    expect(s.seed_hash).toBe(HASH);
    expect(s.checked.map((c) => c.ok)).toEqual(Array(12).fill(true));
    expect(s.summary).toBe('共 12 抽，全部与记录一致');
    // One table fetch for the one version.
    expect(f.calls(get_chance_table)).toEqual([{ version: 5 }]);
  });

  it.each([
    { name: 'a changed prize', change: (r: DrawRecord[]) => (r[3] = { ...r[3]!, goods_id: r[3]!.goods_id === 3 ? 4 : 3 }), why: /重新计算得到/ },
    { name: 'a guarantee claimed where none was due', change: (r: DrawRecord[]) => (r[0] = { ...r[0]!, guaranteed: 1 }), why: /重新计算得到/ },
    { name: 'a guarantee count that skips', change: (r: DrawRecord[]) => (r[5] = { ...r[5]!, pity: (r[5]!.pity + 1) % 3 }), why: /./ },
  ])('should mark $name as not matching', async ({ change, why }) => {
    const records = await honestRecords();
    change(records);
    const { s } = await setup(records);
    s.onLoad({});
    await vi.waitFor(() => expect(s.pageShow).toBe(true));
    s.server_seed = SEED.toUpperCase();
    await s.verify();
    expect(s.mismatches).toBeGreaterThanOrEqual(1);
    expect(s.checked.find((c) => !c.ok)!.why).toMatch(why);
    expect(s.summary).toMatch(/抽与记录不一致$/);
  });

  it('should refuse a seed that is not 64 hex digits and say when no draw used the seed', async () => {
    const { f, s } = await setup(await honestRecords());
    s.server_seed = 'abc';
    await s.verify();
    expect(f.toasts.map((t) => t.text)).toEqual(['请输入64位十六进制的服务端种子']);
    expect(f.calls(get_draw_records)).toEqual([]);
    s.server_seed = '00'.repeat(32);
    await s.verify();
    expect(s.summary).toBe('没有用这个种子抽出的记录');
  });

  it('should say so where the browser has no Web Crypto', async () => {
    const { f, s } = await setup([]);
    s.supported = false;
    s.server_seed = SEED;
    await s.verify();
    expect(f.toasts.map((t) => t.text)).toEqual(['当前浏览器不支持在本机验证，请在HTTPS页面中打开']);
  });
});
