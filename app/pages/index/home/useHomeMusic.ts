import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';

/** Present while the user has muted the home track; kept across visits. */
const MUTE_KEY = 'isplaykey';

/**
 * The home screen's background track: it plays at each showing unless the
 * user muted it, and the sound icon mutes or unmutes it (stored). Unlike the
 * other box stages, the home remembers the mute; `isPlay` still reads as
 * "sound on" again whenever the screen is hidden.
 */
export function useHomeMusic(ctx: ScreenContext) {
  const player = ctx.audio.createPlayer(ctx.serverOrigin() + '/bgm.mp3');

  const state = reactive({
    isPlay: true,

    toggleSound() {
      state.isPlay = !state.isPlay;
      if (state.isPlay) {
        ctx.storage.remove(MUTE_KEY);
        player.play({ loop: true });
      } else {
        ctx.storage.set(MUTE_KEY, '11');
        player.pause();
      }
    },
  });

  return {
    state,
    /** The screen shows: play unless muted. */
    resume() {
      if (ctx.storage.get(MUTE_KEY) != null) player.pause();
      else player.play();
    },
    /** The screen is hidden or closed. */
    silence() {
      player.pause();
      state.isPlay = true;
    },
  };
}
