/**
 * Writes the frames of the three prize levels (普通, 稀有, 欧皇) into
 * app/static/frames, from the same generator as the demo's art:
 *
 *   npm run art
 *
 * The app ships them with its own pictures, since any operator's goods are
 * framed by their level; the demo's goods, boxes and series are drawn by the
 * seed at start (server/seed/art). A test keeps these files in step with the
 * generator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { levelFrame, type FrameLevel } from '../server/seed/art';

export const FRAMES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'frames');
export const FRAME_LEVELS: FrameLevel[] = ['common', 'rare', 'top'];

export function writeFrames(dir = FRAMES_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return FRAME_LEVELS.map((level) => {
    const file = path.join(dir, `${level}.svg`);
    fs.writeFileSync(file, levelFrame(level));
    return file;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const file of writeFrames()) console.log(path.relative(process.cwd(), file));
}
