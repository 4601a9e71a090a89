import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAudioService } from './audio';

class FakeAudio {
  static blockedUntilGesture = true;
  static made: FakeAudio[] = [];
  paused = true;
  loop = false;
  preload = '';
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    if (FakeAudio.blockedUntilGesture) return Promise.reject(Object.assign(new Error('blocked'), { name: 'NotAllowedError' }));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

describe('audio player', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeAudio.made = [];
  });

  it('should start a blocked track on the first tap, and not when paused before it', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    const doc = new EventTarget() as unknown as Document;
    const player = createAudioService(doc).createPlayer('/bgm.mp3');
    FakeAudio.blockedUntilGesture = true;
    expect(() => player.play({ loop: true })).not.toThrow();
    await Promise.resolve();
    expect(player.playing).toBe(false);

    FakeAudio.blockedUntilGesture = false;
    doc.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(player.playing).toBe(true);
    expect(FakeAudio.made[0]).toMatchObject({ src: '/bgm.mp3', loop: true });

    player.pause();
    FakeAudio.blockedUntilGesture = true;
    player.play();
    player.pause();
    await Promise.resolve();
    FakeAudio.blockedUntilGesture = false;
    doc.dispatchEvent(new Event('pointerdown'));
    expect(player.playing).toBe(false);
  });

  it('should do nothing, quietly, where there is no Audio at all', () => {
    vi.stubGlobal('Audio', undefined);
    const player = createAudioService(undefined).createPlayer('/bgm.mp3');
    expect(() => {
      player.play();
      player.pause();
    }).not.toThrow();
    expect(player.playing).toBe(false);
  });
});
