import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { commitmentOf, layoutTickets, shuffleTickets, type PoolVerifyReply } from '@contract/pools';
import { fakeContext } from '../../test/fakeContext';
import { createPoolVerifyScreen } from './verify';

const seed = createHash('sha256').update('verify screen').digest('hex');
const tiers = [
  { rank: 1, name: 'A赏', count: 1 },
  { rank: 2, name: 'B赏', count: 2 },
  { rank: 3, name: 'C赏', count: 3 },
];

/** A set as the server shows it: sold out and revealed, or (`revealed` false) still on sale. */
async function soldOut(revealed = true): Promise<PoolVerifyReply> {
  const order = await shuffleTickets((m) => createHmac('sha256', Buffer.from(seed, 'hex')).update(m).digest(), layoutTickets(tiers.map((t) => t.count)));
  const commitment = await commitmentOf((b) => createHash('sha256').update(b).digest(), seed, order);
  return {
    pool_id: 3, set_no: 1, name: '潮玩一番赏', status: revealed ? 'sold_out' : 'open', total: 6, sold: revealed ? 6 : 2, tiers, ...commitment,
    opened_at: '2030-01-01', server_seed: revealed ? seed : '', revealed_at: '',
    tickets: revealed ? order.map((tier, i) => ({ position: i + 1, tier, tier_name: tiers[tier - 1]!.name, order_child_sn: `PL${i}` })) : [],
    last_one_order_child_sn: '',
  };
}

async function opened(reply: PoolVerifyReply) {
  const f = fakeContext();
  f.reply($api.pool.pool_verify, { code: 1, msg: '', data: reply });
  const s = createPoolVerifyScreen(f.ctx);
  s.onLoad({ pool_id: '3', set_no: '1' });
  await vi.waitFor(() => expect(s.pageShow && (!s.revealed || s.verdict !== null)).toBe(true));
  return { f, s };
}

describe('the verify screen of a set', () => {
  it('should redo a revealed set in the browser and find every ticket as committed', async () => {
    const { f, s } = await opened(await soldOut());
    expect(f.calls($api.pool.pool_verify)).toEqual([{ pool_id: '3', set_no: '1' }]);
    expect(s.verdict?.ok).toBe(true);
    expect(s.lines.map((l) => l.ok)).toEqual([true, true, true, true]);
    expect(s.lines[2]!.text).toBe('本箱共6张，各赏张数与公布的完全相同');
    expect(s.lines[3]!.text).toBe('已售6张，每一张都是承诺的赏');
  });

  it('should name a ticket sold as another tier than the shuffle put there', async () => {
    const reply = await soldOut();
    const first = reply.tickets[0]!;
    reply.tickets[0] = { ...first, tier: first.tier === 1 ? 2 : 1 };
    const { s } = await opened(reply);
    expect(s.verdict?.ok).toBe(false);
    expect(s.lines[3]).toEqual({ ok: false, text: '第1张与承诺的赏不符' });
    expect(s.expectedAt(1)).toBe(first.tier);
  });

  it('should show the commitment alone while the set is on sale', async () => {
    const { s } = await opened(await soldOut(false));
    expect(s.revealed).toBe(false);
    expect(s.verdict).toBeNull();
    expect(s.lines).toEqual([]);
  });
});
