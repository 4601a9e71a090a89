import type { Random } from './random';

/** The colours of one picture, all from one hue and its complement. */
export interface Palette {
  hue: number;
  /** The backdrop, light to a little deeper. */
  bg1: string;
  bg2: string;
  /** The subject's own colour, its shade and its highlight. */
  main: string;
  dark: string;
  light: string;
  /** A second colour for details. */
  accent: string;
  accentDark: string;
  /** Lines and eyes. */
  ink: string;
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;

export function paletteOf(hue: number, r: Random): Palette {
  const sat = r.int(62, 82);
  const shift = r.pick([150, 180, 200, 120]);
  return {
    hue,
    bg1: hsl(hue + 25, 85, 95),
    bg2: hsl(hue - 15, 70, 84),
    main: hsl(hue, sat, 64),
    dark: hsl(hue, sat - 8, 46),
    light: hsl(hue, 90, 86),
    accent: hsl(hue + shift, 78, 64),
    accentDark: hsl(hue + shift, 68, 46),
    ink: hsl(hue + 240, 30, 22),
  };
}

/** Colours that read as materials, whatever the hue. */
export const METAL = { light: '#f4f5f8', mid: '#c9ccd6', dark: '#8a8f9e', glass: '#1d2233', screen: '#2b3350' };
export const GOLD = { light: '#fff2b0', mid: '#ffc93c', dark: '#d48a00' };
