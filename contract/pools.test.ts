import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SeedHmac } from './fairness';
import { commitmentOf, layoutTickets, orderText, shuffleTickets, verifySet } from './pools';

const nodeHmac = (seedHex: string): SeedHmac => {
  const key = Buffer.from(seedHex, 'hex');
  return (message) => createHmac('sha256', key).update(message, 'utf8').digest();
};
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
/** The i-th fixed test seed. */
const seedAt = (i: number) => createHash('sha256').update(`pool-test-seed:${i}`).digest('hex');

/** Bytes whose 32-bit big-endian words are the given numbers. */
function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v));
  return out;
}

describe('the shuffle of a set', () => {
  it('should lay the tickets out by tier in the published order', () => {
    expect(layoutTickets([1, 2, 3])).toEqual([1, 2, 2, 3, 3, 3]);
    expect(layoutTickets([0, 2])).toEqual([2, 2]);
    expect(() => layoutTickets([1, -1])).toThrow(RangeError);
  });

  it('should follow the published recipe: Fisher–Yates over HMAC-SHA256(seed, "shuffle:k") words', async () => {
    const seed = seedAt(0);
    const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update('shuffle:0').digest();
    const view = new DataView(digest.buffer, digest.byteOffset);
    // Three tickets: i = 2 takes the first word mod 3, i = 1 the second mod 2 (neither is near 2^32, so none is skipped).
    const list = [1, 2, 3];
    const j2 = view.getUint32(0) % 3;
    [list[2], list[j2]] = [list[j2]!, list[2]!];
    const j1 = view.getUint32(4) % 2;
    [list[1], list[j1]] = [list[j1]!, list[1]!];
    expect(await shuffleTickets(nodeHmac(seed), [1, 2, 3])).toEqual(list);
  });

  it('should skip words that would bias a place, and read the next block when one runs out', async () => {
    const asked: string[] = [];
    // Block 0: two words too large for the first place (range 9: 2^32 mod 9 = 4, so 2^32 - 1 is skipped), then six of 5.
    const blocks = [words(0xffffffff, 0xffffffff, 5, 5, 5, 5, 5, 5), words(7, 7, 7, 7, 7, 7, 7, 7)];
    const hmac: SeedHmac = (message) => {
      asked.push(message);
      return blocks[Number(message.split(':')[1])]!;
    };
    // 9 tickets need 8 places: 6 words of block 0 are left after the skips, so block 1 is read for the last two.
    const out = await shuffleTickets(hmac, layoutTickets([9]));
    expect(out).toHaveLength(9);
    expect(asked).toEqual(['shuffle:0', 'shuffle:1']);
  });

  it('should never lose or invent a ticket', async () => {
    const layout = layoutTickets([1, 2, 3, 4, 10]);
    for (let i = 0; i < 50; i += 1) {
      const out = await shuffleTickets(nodeHmac(seedAt(i)), layout);
      expect([...out].sort((a, b) => a - b)).toEqual(layout);
    }
  });

  it('should put each tier at every position equally often over 10^5 shuffles (chi-square, fixed seeds)', async () => {
    const counts = [1, 2, 3, 4];
    const layout = layoutTickets(counts);
    const n = layout.length;
    const SHUFFLES = 100_000;
    const seen = counts.map(() => new Array<number>(n).fill(0));
    for (let i = 0; i < SHUFFLES; i += 1) {
      const out = await shuffleTickets(nodeHmac(seedAt(i)), layout);
      out.forEach((rank, position) => (seen[rank - 1]![position]! += 1));
    }
    // 9 degrees of freedom: the statistic stays under 27.88 but for one time in a thousand.
    const CRITICAL_9_DF = 27.88;
    counts.forEach((count, t) => {
      const expected = (SHUFFLES * count) / n;
      const chi = seen[t]!.reduce((s, o) => s + (o - expected) ** 2 / expected, 0);
      expect(chi, `tier ${t + 1}: ${seen[t]!.join(' ')}`).toBeLessThan(CRITICAL_9_DF);
    });
  }, 60_000);

  it('should make every order of four different tickets equally likely (chi-square over 24 orders)', async () => {
    const SHUFFLES = 100_000;
    const seen = new Map<string, number>();
    for (let i = 0; i < SHUFFLES; i += 1) {
      const key = (await shuffleTickets(nodeHmac(seedAt(SHUFFLES + i)), [1, 2, 3, 4])).join('');
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    expect(seen.size).toBe(24);
    const expected = SHUFFLES / 24;
    const chi = [...seen.values()].reduce((s, o) => s + (o - expected) ** 2 / expected, 0);
    // 23 degrees of freedom, one time in a thousand.
    expect(chi).toBeLessThan(49.73);
  }, 60_000);
});

describe('checking a revealed set', () => {
  const tiers = [
    { rank: 1, count: 1 },
    { rank: 2, count: 2 },
    { rank: 3, count: 5 },
  ];
  const seed = seedAt(7);

  async function revealed() {
    const order = await shuffleTickets(nodeHmac(seed), layoutTickets(tiers.map((t) => t.count)));
    const commitment = await commitmentOf(sha256, seed, order);
    const tickets = order.map((tier, i) => ({ position: i + 1, tier, sold: true }));
    return { order, set: { server_seed: seed, ...commitment, tiers, tickets } };
  }

  it('should hash the seed bytes and the seed with the ranks, as published', async () => {
    const { order, set } = await revealed();
    expect(set.seed_hash).toBe(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'));
    expect(set.order_hash).toBe(createHash('sha256').update(`${seed}:${order.join(',')}`).digest('hex'));
    expect(orderText(seed.toUpperCase(), [3, 1])).toBe(`${seed}:3,1`);
  });

  it('should pass a set sold as committed', async () => {
    const { order, set } = await revealed();
    const verdict = await verifySet(nodeHmac(seed), sha256, set);
    expect(verdict).toMatchObject({ ok: true, seedMatches: true, orderMatches: true, tiersMatch: true, wrongTickets: [] });
    expect(verdict.order).toEqual(order);
  });

  it.each([
    ['another seed', (s: Awaited<ReturnType<typeof revealed>>['set']) => ({ ...s, server_seed: seedAt(8) }), { seedMatches: false, orderMatches: false }],
    ['a tier with one ticket more than it held', (s: Awaited<ReturnType<typeof revealed>>['set']) => ({ ...s, tiers: s.tiers.map((t) => (t.rank === 3 ? { ...t, count: 6 } : t)) }), { orderMatches: false, tiersMatch: false }],
    ['a ticket sold as another tier', (s: Awaited<ReturnType<typeof revealed>>['set']) => ({ ...s, tickets: s.tickets.map((t) => (t.position === 1 ? { ...t, tier: t.tier === 1 ? 2 : 1 } : t)) }), { tiersMatch: false, wrongTickets: [1] }],
    ['a commitment changed after the opening', (s: Awaited<ReturnType<typeof revealed>>['set']) => ({ ...s, order_hash: s.seed_hash }), { orderMatches: false }],
  ])('should fail %s', async (_what, change, expected) => {
    const { set } = await revealed();
    const verdict = await verifySet(nodeHmac(set.server_seed), sha256, change(set));
    expect(verdict.ok).toBe(false);
    expect(verdict).toMatchObject(expected);
  });

  it('should not count an unsold ticket of a closed set against it', async () => {
    const { set } = await revealed();
    const tickets = set.tickets.map((t) => (t.position > 5 ? { ...t, sold: false } : t));
    expect((await verifySet(nodeHmac(seed), sha256, { ...set, tickets })).ok).toBe(true);
  });
});
