/**
 * The beats of an opening: a flash as the box (or ticket) opens, then each
 * prize in turn, a top prize with a pause and its level's name before it
 * turns over, then the way out to the grid. Pure: times in ms, no timers.
 */

/** How a prize is shown: its level read as top (1), rare (2) or common (anything else). */
export type Tone = 'top' | 'rare' | 'common';

/** One prize to open: a drawn goods item, a pool's ticket, anything with a picture and a level. */
export interface OpeningPrize {
  key: string | number;
  name: string;
  picture: string;
  /** 1 top, 2 rare, anything else common; `tone` overrides the reading. */
  level: unknown;
  /** What the level is called ("欧皇款", "A赏"): shown on the card and in a top prize's reveal. */
  levelName: string;
  tone?: Tone;
}

export const toneOf = (prize: Pick<OpeningPrize, 'level' | 'tone'>): Tone =>
  prize.tone ?? (Number(prize.level) === 1 ? 'top' : Number(prize.level) === 2 ? 'rare' : 'common');

export type Beat =
  | { kind: 'intro' }
  /** A top prize's card waits face down while the light gathers, then its level's name shows. */
  | { kind: 'suspense'; index: number }
  /** The card at `index` turns over with a burst in its level's colour and stays a moment. */
  | { kind: 'flip'; index: number }
  | { kind: 'outro' };

/** Lengths of the beats: a common prize is quick so ten stay short; rarer ones are given longer. */
export const BEAT_MS = {
  intro: 500,
  suspense: 1400,
  flip: { common: 650, rare: 1000, top: 1600 } satisfies Record<Tone, number>,
  outro: 400,
};

export interface TimedBeat {
  beat: Beat;
  ms: number;
}

/** The whole opening of `prizes`, beat by beat; nothing at all for no prizes. */
export function beatsOf(prizes: ReadonlyArray<Pick<OpeningPrize, 'level' | 'tone'>>): TimedBeat[] {
  if (prizes.length === 0) return [];
  const beats: TimedBeat[] = [{ beat: { kind: 'intro' }, ms: BEAT_MS.intro }];
  prizes.forEach((prize, index) => {
    const tone = toneOf(prize);
    if (tone === 'top') beats.push({ beat: { kind: 'suspense', index }, ms: BEAT_MS.suspense });
    beats.push({ beat: { kind: 'flip', index }, ms: BEAT_MS.flip[tone] });
  });
  beats.push({ beat: { kind: 'outro' }, ms: BEAT_MS.outro });
  return beats;
}

/** How long the opening of `prizes` plays when nobody skips it. */
export const openingMs = (prizes: ReadonlyArray<Pick<OpeningPrize, 'level' | 'tone'>>) => beatsOf(prizes).reduce((sum, b) => sum + b.ms, 0);
