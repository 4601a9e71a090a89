import type { Tone } from '@/components/opening/beats';

/** Badge colour of a prize level: 1 gold, 2 cyan, anything else plain. */
export const levelTone = (level: unknown) => (Number(level) === 1 ? 'gold' : Number(level) === 2 ? 'cyan' : 'plain');

/** The frame and burst of a prize level: 1 top (欧皇), 2 rare (稀有), anything else common (普通). */
export const toneOfLevel = (level: unknown): Tone => (Number(level) === 1 ? 'top' : Number(level) === 2 ? 'rare' : 'common');
