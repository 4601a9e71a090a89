import type { ScreenContext } from '@/platform/types';

export interface StageMusicHost {
  isPlay: boolean;
}

/**
 * The background track of a box stage (box details, free draw, trial): it
 * starts each time the screen shows, pauses when it hides, and the sound icon
 * turns it off and on (looping) without touching storage. `isPlay` lives on
 * the screen and reads as "sound on" again whenever the screen is hidden.
 */
export function createStageMusic(ctx: ScreenContext, host: () => StageMusicHost) {
  const player = ctx.audio.createPlayer(ctx.serverOrigin() + '/bgm.mp3');
  return {
    startMusic() {
      host().isPlay = true;
      player.play();
    },

    silence() {
      player.pause();
      host().isPlay = true;
    },

    toggleSound() {
      const s = host();
      s.isPlay = !s.isPlay;
      if (s.isPlay) player.play({ loop: true });
      else player.pause();
    },
  };
}
