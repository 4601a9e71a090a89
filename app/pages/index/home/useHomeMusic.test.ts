import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../test/fakeContext';
import { useHomeMusic } from './useHomeMusic';

describe('the home track', () => {
  it('should start the track on show unless muted, and store the mute with the icon', () => {
    const f = fakeContext();
    const players: any[] = [];
    const create = f.ctx.audio.createPlayer;
    f.ctx.audio.createPlayer = (src) => {
      const p = create(src);
      players.push({ src, p });
      return p;
    };
    const music = useHomeMusic(f.ctx);
    const s = music.state;
    const { p, src } = players[0];
    expect(src).toBe('http://localhost:8080/bgm.mp3');
    music.resume();
    expect(p.play).toHaveBeenLastCalledWith();

    s.toggleSound();
    expect(f.store.get('isplaykey')).toBe('11');
    expect(p.playing).toBe(false);
    music.silence();
    expect(s.isPlay).toBe(true);
    music.resume();
    expect(p.play).toHaveBeenCalledTimes(1);

    s.toggleSound(); // the icon shows sound on after returning: this tap mutes again
    expect(f.store.get('isplaykey')).toBe('11');
    s.toggleSound();
    expect(f.store.has('isplaykey')).toBe(false);
    expect(p.play).toHaveBeenLastCalledWith({ loop: true });
  });
});
