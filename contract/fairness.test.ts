import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  Tickets,
  drawFromSeed,
  drawMessage,
  drawsLeft,
  goodsShares,
  guaranteeDue,
  hexToBytes,
  levelChances,
  mapDraw,
  nextPity,
  verifyDraw,
  type ChanceTable,
  type SeedHmac,
} from './fairness';

/** Bytes whose 32-bit big-endian words are the given numbers. */
function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v));
  return out;
}

const table = (o: Partial<ChanceTable> = {}): ChanceTable => ({
  top: 500,
  rare: 1500,
  common: 8000,
  five_rate: 300,
  ten_rate: 1000,
  goods: [
    { goods_id: 11, level: 1, weight: 1 },
    { goods_id: 21, level: 2, weight: 1 },
    { goods_id: 31, level: 3, weight: 3 },
    { goods_id: 32, level: 3, weight: 1 },
  ],
  guarantee: null,
  ...o,
});

const nodeHmac = (seedHex: string): SeedHmac => (message) => createHmac('sha256', Buffer.from(seedHex, 'hex')).update(message, 'utf8').digest();

describe('levelChances', () => {
  it.each([
    { name: 'a single draw ignores the offers’ rates', t: table(), count: 1, want: { top: 500, rare: 1500, common: 8000 } },
    { name: 'five draws raise top and rare by the five-draw rate each', t: table(), count: 5, want: { top: 800, rare: 1800, common: 7400 } },
    { name: 'ten draws use the ten-draw rate', t: table(), count: 10, want: { top: 1500, rare: 2500, common: 6000 } },
    { name: 'a rate larger than common can give is capped at half of common', t: table({ common: 600, ten_rate: 1000 }), count: 10, want: { top: 800, rare: 1800, common: 0 } },
    { name: 'a negative rate counts as none', t: table({ five_rate: -50 }), count: 5, want: { top: 500, rare: 1500, common: 8000 } },
  ] as const)('$name', ({ t, count, want }) => {
    expect(levelChances(t, count)).toEqual(want);
  });
});

describe('tickets', () => {
  it('should skip the words at the top of the range that would favour low tickets', () => {
    // 2^32 mod 10000 = 7296: words from 2^32 - 7296 up are skipped.
    const skipped = 2 ** 32 - 7296;
    const t = new Tickets(words(skipped, 2 ** 32 - 1, skipped - 1, 12345));
    expect(t.next(10000)).toBe((skipped - 1) % 10000);
    expect(t.next(10000)).toBe(2345);
    expect(t.next(10000)).toBeNull();
  });

  it('should take every word for a range that divides 2^32', () => {
    expect(new Tickets(words(2 ** 32 - 1)).next(256)).toBe(255);
  });
});

describe('mapDraw', () => {
  it.each([
    { roll: 0, level: 1 },
    { roll: 499, level: 1 },
    { roll: 500, level: 2 },
    { roll: 1999, level: 2 },
    { roll: 2000, level: 3 },
    { roll: 9999, level: 3 },
  ])('should put roll $roll in level $level', ({ roll, level }) => {
    expect(mapDraw(words(roll, 0), table(), 1, false)).toMatchObject({ roll, roll_range: 10000, level, guaranteed: false });
  });

  it('should pick goods within the level by weight, in table order', () => {
    // Common weights 3 and 1: tickets 0-2 give goods 31, ticket 3 gives 32.
    expect(mapDraw(words(5000, 2), table(), 1, false)?.goods_id).toBe(31);
    expect(mapDraw(words(5000, 3), table(), 1, false)?.goods_id).toBe(32);
  });

  it('should lay the bands out by the raised chances of the order size', () => {
    // Ten draws: top 1500, rare 2500 - roll 1499 is still top, 3999 still rare.
    expect(mapDraw(words(1499, 0), table(), 10, false)?.level).toBe(1);
    expect(mapDraw(words(1500, 0), table(), 10, false)?.level).toBe(2);
    expect(mapDraw(words(3999, 0), table(), 10, false)?.level).toBe(2);
    expect(mapDraw(words(4000, 0), table(), 10, false)?.level).toBe(3);
  });

  it('should leave out levels without goods and keep the others in proportion', () => {
    const noRare = table({ goods: table().goods.filter((g) => g.level !== 2) });
    // Bands: top 500, common 8000 out of 8500.
    expect(mapDraw(words(499, 0), noRare, 1, false)).toMatchObject({ level: 1, roll_range: 8500 });
    expect(mapDraw(words(500, 0), noRare, 1, false)).toMatchObject({ level: 3, roll_range: 8500 });
  });

  it('should take the commonest level with goods when no level has a chance', () => {
    expect(mapDraw(words(7, 0), table({ top: 0, rare: 0, common: 0 }), 1, false)).toMatchObject({ level: 3, roll: 0, roll_range: 0 });
  });

  it('should raise a worse level to the guarantee’s when it is due, and never lower a better one', () => {
    const g = table({ guarantee: { draws: 30, level: 2 } });
    expect(mapDraw(words(5000, 0), g, 1, true)).toMatchObject({ level: 2, goods_id: 21, roll: 5000, guaranteed: true });
    expect(mapDraw(words(100, 0), g, 1, true)).toMatchObject({ level: 1, guaranteed: false });
    expect(mapDraw(words(5000, 0), g, 1, false)).toMatchObject({ level: 3, guaranteed: false });
  });

  it('should ask for more bytes when the tickets run out', () => {
    expect(mapDraw(words(5000), table(), 1, false)).toBeNull();
    expect(mapDraw(words(2 ** 32 - 1, 2 ** 32 - 2), table(), 1, false)).toBeNull();
  });
});

describe('the guarantee counter', () => {
  const g = table({ guarantee: { draws: 30, level: 2 } });
  it.each([
    { pity: 0, due: false, left: 30 },
    { pity: 28, due: false, left: 2 },
    { pity: 29, due: true, left: 1 },
    { pity: 40, due: true, left: 1 },
  ])('should be due after $pity misses: $due, $left left', ({ pity, due, left }) => {
    expect(guaranteeDue(g, pity)).toBe(due);
    expect(drawsLeft(g, pity)).toBe(left);
  });

  it('should start again on the guarantee’s level or better and count every worse prize', () => {
    expect([nextPity(g, 5, 1), nextPity(g, 5, 2), nextPity(g, 5, 3)]).toEqual([0, 0, 6]);
    expect([nextPity(table(), 5, 3), drawsLeft(table(), 5), guaranteeDue(table(), 99)]).toEqual([0, null, false]);
  });
});

describe('drawFromSeed and verifyDraw', () => {
  const seed = 'a3'.repeat(32);

  it('should follow the published recipe: HMAC-SHA256(seed, client seed ":" nonce), first words as tickets', async () => {
    const digest = createHmac('sha256', hexToBytes(seed)).update('player-1:7').digest();
    const view = new DataView(digest.buffer, digest.byteOffset);
    const roll = view.getUint32(0) % 10000;
    const out = await drawFromSeed(nodeHmac(seed), { client_seed: 'player-1', nonce: 7, table: table(), count: 1, due: false });
    // 2^32 mod 10000 skips so few words that this seed's first is taken.
    expect(view.getUint32(0)).toBeLessThan(2 ** 32 - 7296);
    expect(out.roll).toBe(roll);
    expect(drawMessage('player-1', 7, 2)).toBe('player-1:7:2');
  });

  it('should append the next round’s digest when the first is used up', async () => {
    const rounds: string[] = [];
    const starved: SeedHmac = (message) => {
      rounds.push(message);
      return rounds.length === 1 ? words(...Array(8).fill(2 ** 32 - 1)) : words(42, 1);
    };
    const out = await drawFromSeed(starved, { client_seed: 'c', nonce: 3, table: table(), count: 1, due: false });
    expect(rounds).toEqual(['c:3', 'c:3:1']);
    expect(out).toMatchObject({ roll: 42, level: 1 });
  });

  it('should confirm an honest record and catch any changed field', async () => {
    const t = table({ guarantee: { draws: 3, level: 2 } });
    const hmac = nodeHmac(seed);
    const out = await drawFromSeed(hmac, { client_seed: 'c', nonce: 0, table: t, count: 5, due: false });
    const record = { client_seed: 'c', nonce: 0, draw_count: 5, pity: 0, goods_id: out.goods_id, level: out.level, roll: out.roll, guaranteed: 0 };
    expect((await verifyDraw(hmac, record, t)).ok).toBe(true);
    for (const changed of [{ goods_id: -1 }, { nonce: 1 }, { roll: out.roll + 1 }, { guaranteed: 1 }, { client_seed: 'd' }]) {
      expect((await verifyDraw(hmac, { ...record, ...changed }, t)).ok, JSON.stringify(changed)).toBe(false);
    }
    expect((await verifyDraw(nodeHmac('00'.repeat(32)), record, t)).ok).toBe(false);
  });
});

describe('goodsShares', () => {
  it('should give each item its level’s chance times its share of the level’s weight', () => {
    const shares = goodsShares(table(), 1);
    expect(shares.get(11)).toBeCloseTo(0.05);
    expect(shares.get(21)).toBeCloseTo(0.15);
    expect(shares.get(31)).toBeCloseTo(0.6);
    expect(shares.get(32)).toBeCloseTo(0.2);
    expect([...goodsShares(table(), 10).values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1);
  });
});
