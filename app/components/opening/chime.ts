import type { Tone } from './beats';

/**
 * A short synthesised chime per card that turns over: a soft blip for a
 * common prize, a rising pair for a rare one, a bright chord for a top prize.
 * Made with Web Audio, so no sound file ships; silent where the browser has
 * no audio or refuses to start it.
 */
const NOTES: Record<Tone, number[]> = {
  common: [660],
  rare: [660, 990],
  top: [523.25, 659.25, 783.99, 1046.5],
};

let audio: AudioContext | null | undefined;

function context(): AudioContext | null {
  if (audio !== undefined) return audio;
  const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  try {
    audio = Ctor ? new Ctor() : null;
  } catch {
    audio = null;
  }
  return audio;
}

export function playChime(tone: Tone): void {
  const ac = context();
  if (!ac) return;
  if (ac.state === 'suspended') void ac.resume().catch(() => undefined);
  const start = ac.currentTime + 0.01;
  NOTES[tone].forEach((frequency, i) => {
    const at = start + i * (tone === 'top' ? 0.09 : 0.07);
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.type = tone === 'common' ? 'sine' : 'triangle';
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(tone === 'top' ? 0.18 : 0.12, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + (tone === 'top' ? 0.9 : 0.35));
    osc.connect(gain).connect(ac.destination);
    osc.start(at);
    osc.stop(at + 1);
  });
}
