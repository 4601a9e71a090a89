import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createOddsScreen } from './odds';

const version = (n: number, inForce: 0 | 1) => ({ version: n, created_at: '2026-01-01 00:00:00', in_force: inForce, published: [], goods: [], guarantee: '', measured: [] });
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('public odds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the box’s odds without a login, open the version in force and fold the earlier ones', async () => {
    const f = fakeContext();
    f.reply($api.odds.odds_public, { code: 1, msg: '', data: { box: { aid: 4, name: '星空', cover: '' }, versions: [version(9, 1), version(3, 0)], pool: null, sets: [], measured_at: '', draws: 0 } });
    const s = createOddsScreen(f.ctx);
    s.onLoad({ aid: '4' });
    await flush();
    expect(f.calls($api.odds.odds_public)).toEqual([{ box_id: '4' }]);
    const [now, before] = s.odds!.versions;
    expect([s.isOpen(now!), s.isOpen(before!)]).toEqual([true, false]);
    s.toggle(before!);
    expect(s.isOpen(before!)).toBe(true);
    s.openFair();
    expect(f.navigation).toEqual(['push /pages/index/pages/fair?aid=4']);
  });

  it('should ask for a pool’s counts when opened for a pool, and open a set’s verification', async () => {
    const f = fakeContext();
    f.reply($api.odds.odds_public, { code: 1, msg: '', data: { box: null, versions: [], pool: { pool_id: 7, name: '一番赏', cover: '' }, sets: [], measured_at: '', draws: 3 } });
    const s = createOddsScreen(f.ctx);
    s.onLoad({ pool_id: '7' });
    await flush();
    expect(f.calls($api.odds.odds_public)).toEqual([{ pool_id: '7' }]);
    s.openPoolVerify(2);
    expect(f.navigation).toEqual(['push /pages/pool/verify?pool_id=7&set_no=2']);
  });

  it('should toast a refusal and draw nothing', async () => {
    const f = fakeContext();
    f.reply($api.odds.odds_public, { code: 0, msg: '盲盒不存在', data: null });
    const s = createOddsScreen(f.ctx);
    s.onLoad({ aid: '999' });
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['盲盒不存在']);
  });
});
