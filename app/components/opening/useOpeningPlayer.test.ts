import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEAT_MS, beatsOf, openingMs, toneOf, type OpeningPrize } from './beats';
import { useOpeningPlayer } from './useOpeningPlayer';

const prize = (key: number, level: unknown, extra: Partial<OpeningPrize> = {}): OpeningPrize => ({
  key,
  name: `奖品${key}`,
  picture: `/p/${key}.svg`,
  level,
  levelName: '',
  ...extra,
});

describe('the beats of an opening', () => {
  it.each([
    ['level 1 is top', 1, 'top'],
    ['level 2 is rare', '2', 'rare'],
    ['level 3 is common', 3, 'common'],
    ['an unknown level is common', null, 'common'],
  ])('should read %s', (_name, level, tone) => {
    expect(toneOf({ level })).toBe(tone);
  });

  it('should let a prize say its own tone, as a ticket of a pool may', () => {
    expect(toneOf({ level: 'A', tone: 'top' })).toBe('top');
  });

  it('should give a top prize its suspense before it turns over, and nothing at all to no prizes', () => {
    expect(beatsOf([prize(1, 3), prize(2, 1)]).map((b) => b.beat)).toEqual([
      { kind: 'intro' },
      { kind: 'flip', index: 0 },
      { kind: 'suspense', index: 1 },
      { kind: 'flip', index: 1 },
      { kind: 'outro' },
    ]);
    expect(beatsOf([])).toEqual([]);
  });

  it('should keep ten common prizes under eight seconds', () => {
    expect(openingMs(Array.from({ length: 10 }, (_, i) => prize(i, 3)))).toBeLessThan(8000);
  });
});

describe('the opening player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(prizes: OpeningPrize[], options: { reducedMotion?: boolean } = {}) {
    const flips: string[] = [];
    const done = vi.fn();
    const player = useOpeningPlayer(() => prizes, { ...options, onFlip: (tone, p) => flips.push(`${p.key}:${tone}`), onDone: done });
    return { player, s: player.state, flips, done };
  }

  it('should turn the prizes over one after another and end once, after the way out', async () => {
    const { player, s, flips, done } = setup([prize(1, 3), prize(2, 2), prize(3, 1)]);
    player.play();
    expect(s).toMatchObject({ beat: { kind: 'intro' }, revealed: 0, playing: true });
    expect(s.current?.key).toBe(1);
    await vi.advanceTimersByTimeAsync(BEAT_MS.intro);
    expect(s).toMatchObject({ beat: { kind: 'flip', index: 0 }, revealed: 1 });
    expect(s.current?.key).toBe(1);
    await vi.advanceTimersByTimeAsync(BEAT_MS.flip.common);
    expect(s).toMatchObject({ beat: { kind: 'flip', index: 1 }, revealed: 2 });
    await vi.advanceTimersByTimeAsync(BEAT_MS.flip.rare);
    // The top prize waits face down: not yet counted as shown.
    expect(s).toMatchObject({ beat: { kind: 'suspense', index: 2 }, revealed: 2 });
    expect(s.current?.key).toBe(3);
    await vi.advanceTimersByTimeAsync(BEAT_MS.suspense);
    expect(s).toMatchObject({ beat: { kind: 'flip', index: 2 }, revealed: 3 });
    await vi.advanceTimersByTimeAsync(BEAT_MS.flip.top);
    expect(s.beat).toEqual({ kind: 'outro' });
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BEAT_MS.outro);
    expect(s).toMatchObject({ beat: null, done: true, playing: false, revealed: 3 });
    expect(flips).toEqual(['1:common', '2:rare', '3:top']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('should jump to the end on "跳过", with every prize shown and no later flip', async () => {
    const { player, s, flips, done } = setup(Array.from({ length: 10 }, (_, i) => prize(i, 3)));
    player.play();
    await vi.advanceTimersByTimeAsync(BEAT_MS.intro + BEAT_MS.flip.common);
    player.skip();
    expect(s).toMatchObject({ done: true, revealed: 10, beat: null });
    player.skip();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flips).toHaveLength(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['asked to keep still', [prize(1, 1)], { reducedMotion: true }],
    ['given no prizes', [], {}],
  ])('should end at once when %s', (_name, prizes, options) => {
    const { player, s, flips, done } = setup(prizes, options);
    player.play();
    expect(s.done).toBe(true);
    expect(flips).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('should stop its timers quietly when the view goes away', async () => {
    const { player, done, flips } = setup([prize(1, 3), prize(2, 3)]);
    player.play();
    player.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flips).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});
