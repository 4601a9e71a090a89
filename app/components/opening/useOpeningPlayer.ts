import { reactive } from 'vue';
import { beatsOf, toneOf, type Beat, type OpeningPrize, type Tone } from './beats';

export interface OpeningPlayerOptions {
  /** The user asked for less motion: no sequence, straight to the end. */
  reducedMotion?: boolean;
  /** A card turns over (sound, when the music is on); `shown` prizes are face up now. */
  onFlip?(tone: Tone, prize: OpeningPrize, shown: number): void;
  /** The opening is over, played out or skipped; called once. */
  onDone?(): void;
}

/**
 * Plays an opening beat by beat on timers: which beat is on, how many prizes
 * have turned over, and "跳过" to the end. The view draws `beat` and
 * `revealed`; it holds no time of its own.
 */
export function useOpeningPlayer(prizes: () => readonly OpeningPrize[], options: OpeningPlayerOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let step = 0;
  let beats = beatsOf([]);

  const state = reactive({
    beat: null as Beat | null,
    /** Prizes turned over so far, in order. */
    revealed: 0,
    playing: false,
    done: false,
    /** The prize in the middle of the stage: the first lies face down there from the start. */
    get current(): OpeningPrize | undefined {
      const b = state.beat;
      if (!b || b.kind === 'outro') return undefined;
      return prizes()[b.kind === 'intro' ? 0 : b.index];
    },
  });

  function finish() {
    if (state.done) return;
    clearTimeout(timer);
    timer = undefined;
    state.playing = false;
    state.revealed = prizes().length;
    state.beat = null;
    state.done = true;
    options.onDone?.();
  }

  function next() {
    const timed = beats[step++];
    if (!timed) return finish();
    state.beat = timed.beat;
    if (timed.beat.kind === 'flip') {
      const prize = prizes()[timed.beat.index]!;
      state.revealed = timed.beat.index + 1;
      options.onFlip?.(toneOf(prize), prize, state.revealed);
    }
    timer = setTimeout(next, timed.ms);
  }

  return {
    state,
    /** Starts from the first beat; an opening without prizes, or one asked to keep still, ends at once. */
    play() {
      if (state.playing || state.done) return;
      beats = beatsOf(prizes());
      if (options.reducedMotion || beats.length === 0) return finish();
      step = 0;
      state.playing = true;
      next();
    },
    /** "跳过": every prize shown, the opening over. */
    skip: finish,
    /** The view went away: stop the timers without telling anyone. */
    stop() {
      clearTimeout(timer);
      timer = undefined;
      state.playing = false;
    },
  };
}

export type OpeningPlayer = ReturnType<typeof useOpeningPlayer>;
