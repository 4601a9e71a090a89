import type { Palette } from './palette';
import type { Random } from './random';
import { heart, n, sparkle, star } from './svg';

/**
 * A chibi figure: big head, small body, as the figures of the blind-box shelf
 * are. One builder makes cats, bears, bunnies, dinosaurs, unicorns, foxes,
 * astronauts and dolls from a few choices; the seed picks eyes, cheeks and
 * the little things they hold, so two figures of one kind still differ.
 */
export interface ChibiLook {
  skin: string;
  shade: string;
  belly?: string;
  ears?: 'cat' | 'bear' | 'bunny' | 'fox' | 'none';
  tail?: 'cat' | 'dino' | 'fox' | 'nine' | 'none';
  horn?: string;
  spikes?: string;
  mane?: string[];
  helmet?: boolean;
  buns?: string;
  robe?: { color: string; trim: string };
  holding?: 'boba' | 'star' | 'heart' | 'fan' | 'none';
  accessory?: 'bow' | 'scarf' | 'crown' | 'leaf' | 'none';
}

export interface Placement {
  /** Centre of the head, and its radius; the body hangs under it. */
  x: number;
  y: number;
  size: number;
}

function eyes(r: Random, x: number, y: number, s: number, ink: string): string {
  const gap = s * 0.36;
  const style = r.pick(['dot', 'sparkle', 'happy', 'dot', 'sparkle'] as const);
  return [-1, 1]
    .map((side) => {
      const ex = x + side * gap;
      if (style === 'happy') return `<path d="M${n(ex - s * 0.12)} ${n(y + s * 0.03)}Q${n(ex)} ${n(y - s * 0.14)} ${n(ex + s * 0.12)} ${n(y + s * 0.03)}" stroke="${ink}" stroke-width="${n(s * 0.055)}" fill="none" stroke-linecap="round"/>`;
      const ry = style === 'sparkle' ? s * 0.15 : s * 0.11;
      const rx = ry * 0.8;
      const shine = style === 'sparkle' ? `<circle cx="${n(ex + rx * 0.25)}" cy="${n(y + ry * 0.35)}" r="${n(rx * 0.22)}" fill="#fff" opacity=".8"/>` : '';
      return `<ellipse cx="${n(ex)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" fill="${ink}"/><circle cx="${n(ex - rx * 0.3)}" cy="${n(y - ry * 0.35)}" r="${n(rx * 0.38)}" fill="#fff"/>${shine}`;
    })
    .join('');
}

function mouth(r: Random, x: number, y: number, s: number, ink: string, cat: boolean): string {
  const w = s * 0.09;
  if (cat) return `<path d="M${n(x - w * 1.6)} ${n(y)}Q${n(x - w * 0.8)} ${n(y + w)} ${n(x)} ${n(y)}Q${n(x + w * 0.8)} ${n(y + w)} ${n(x + w * 1.6)} ${n(y)}" stroke="${ink}" stroke-width="${n(s * 0.035)}" fill="none" stroke-linecap="round"/>`;
  if (r.chance(0.4)) return `<path d="M${n(x - w)} ${n(y - w * 0.2)}Q${n(x)} ${n(y + w * 1.4)} ${n(x + w)} ${n(y - w * 0.2)}Z" fill="#e0506e"/>`;
  return `<path d="M${n(x - w)} ${n(y)}Q${n(x)} ${n(y + w)} ${n(x + w)} ${n(y)}" stroke="${ink}" stroke-width="${n(s * 0.035)}" fill="none" stroke-linecap="round"/>`;
}

function ears(kind: ChibiLook['ears'], x: number, y: number, s: number, skin: string, inner: string): string {
  if (!kind || kind === 'none') return '';
  return [-1, 1]
    .map((side) => {
      const ex = x + side * s * 0.62;
      const ey = y - s * 0.62;
      if (kind === 'bear') return `<circle cx="${n(ex)}" cy="${n(ey + s * 0.08)}" r="${n(s * 0.28)}" fill="${skin}"/><circle cx="${n(ex)}" cy="${n(ey + s * 0.1)}" r="${n(s * 0.15)}" fill="${inner}"/>`;
      if (kind === 'bunny')
        return `<ellipse cx="${n(x + side * s * 0.34)}" cy="${n(y - s * 1.05)}" rx="${n(s * 0.2)}" ry="${n(s * 0.55)}" fill="${skin}" transform="rotate(${side * 10} ${n(x + side * s * 0.34)} ${n(y - s * 0.6)})"/><ellipse cx="${n(x + side * s * 0.34)}" cy="${n(y - s * 1.02)}" rx="${n(s * 0.09)}" ry="${n(s * 0.4)}" fill="${inner}" transform="rotate(${side * 10} ${n(x + side * s * 0.34)} ${n(y - s * 0.6)})"/>`;
      const tip = kind === 'fox' ? 0.95 : 0.85;
      return `<path d="M${n(x + side * s * 0.25)} ${n(y - s * 0.8)}L${n(x + side * s * 0.78)} ${n(y - s * tip - s * 0.2)}L${n(x + side * s * 0.85)} ${n(y - s * 0.3)}Z" fill="${skin}"/><path d="M${n(x + side * s * 0.4)} ${n(y - s * 0.72)}L${n(x + side * s * 0.72)} ${n(y - s * tip - s * 0.05)}L${n(x + side * s * 0.74)} ${n(y - s * 0.42)}Z" fill="${inner}"/>`;
    })
    .join('');
}

function tail(kind: ChibiLook['tail'], x: number, y: number, s: number, skin: string, tip: string): string {
  if (!kind || kind === 'none') return '';
  if (kind === 'dino') return `<path d="M${n(x + s * 0.35)} ${n(y + s * 1.3)}Q${n(x + s * 1.25)} ${n(y + s * 1.45)} ${n(x + s * 1.3)} ${n(y + s * 0.95)}Q${n(x + s * 1.05)} ${n(y + s * 1.22)} ${n(x + s * 0.4)} ${n(y + s * 1.05)}Z" fill="${skin}"/>`;
  if (kind === 'cat') return `<path d="M${n(x + s * 0.45)} ${n(y + s * 1.45)}Q${n(x + s * 1.2)} ${n(y + s * 1.5)} ${n(x + s * 1.05)} ${n(y + s * 0.85)}" stroke="${skin}" stroke-width="${n(s * 0.16)}" fill="none" stroke-linecap="round"/>`;
  const count = kind === 'nine' ? 5 : 1;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const a = count === 1 ? 0 : -40 + (i * 80) / (count - 1);
    out.push(
      `<g transform="rotate(${a} ${n(x)} ${n(y + s * 1.3)})"><path d="M${n(x + s * 0.2)} ${n(y + s * 1.3)}Q${n(x + s * 1.3)} ${n(y + s * 1.5)} ${n(x + s * 1.15)} ${n(y + s * 0.55)}Q${n(x + s * 0.9)} ${n(y + s * 1.0)} ${n(x + s * 0.25)} ${n(y + s * 1.05)}Z" fill="${skin}"/><path d="M${n(x + s * 1.15)} ${n(y + s * 0.55)}Q${n(x + s * 1.25)} ${n(y + s * 0.85)} ${n(x + s * 1.02)} ${n(y + s * 0.95)}Q${n(x + s * 1.0)} ${n(y + s * 0.7)} ${n(x + s * 1.15)} ${n(y + s * 0.55)}Z" fill="${tip}"/></g>`,
    );
  }
  return out.join('');
}

function held(kind: ChibiLook['holding'], x: number, y: number, s: number, p: Palette): string {
  const hx = x + s * 0.55;
  const hy = y + s * 1.2;
  if (kind === 'boba')
    return `<path d="M${n(hx - s * 0.2)} ${n(hy - s * 0.25)}L${n(hx + s * 0.2)} ${n(hy - s * 0.25)}L${n(hx + s * 0.15)} ${n(hy + s * 0.3)}L${n(hx - s * 0.15)} ${n(hy + s * 0.3)}Z" fill="#f6e2c4" stroke="#fff" stroke-width="${n(s * 0.03)}"/><rect x="${n(hx - s * 0.22)}" y="${n(hy - s * 0.32)}" width="${n(s * 0.44)}" height="${n(s * 0.09)}" rx="${n(s * 0.04)}" fill="${p.accent}"/><line x1="${n(hx + s * 0.05)}" y1="${n(hy - s * 0.3)}" x2="${n(hx + s * 0.12)}" y2="${n(hy - s * 0.55)}" stroke="${p.accentDark}" stroke-width="${n(s * 0.05)}" stroke-linecap="round"/>${[0, 1, 2].map((i) => `<circle cx="${n(hx - s * 0.08 + i * s * 0.08)}" cy="${n(hy + s * 0.18 - (i % 2) * s * 0.05)}" r="${n(s * 0.04)}" fill="#5a3522"/>`).join('')}`;
  if (kind === 'star') return `<line x1="${n(hx)}" y1="${n(hy + s * 0.2)}" x2="${n(hx + s * 0.15)}" y2="${n(hy - s * 0.35)}" stroke="#fff" stroke-width="${n(s * 0.05)}" stroke-linecap="round"/>${star(hx + s * 0.17, hy - s * 0.45, s * 0.2, '#ffd34d', `stroke="#fff" stroke-width="${n(s * 0.03)}"`)}`;
  if (kind === 'heart') return heart(hx, hy - s * 0.05, s * 0.2, '#ff6b8a', `stroke="#fff" stroke-width="${n(s * 0.03)}"`);
  if (kind === 'fan') return `<line x1="${n(hx)}" y1="${n(hy + s * 0.3)}" x2="${n(hx)}" y2="${n(hy - s * 0.05)}" stroke="#8a5a2b" stroke-width="${n(s * 0.05)}"/><circle cx="${n(hx)}" cy="${n(hy - s * 0.25)}" r="${n(s * 0.24)}" fill="${p.light}" stroke="${p.dark}" stroke-width="${n(s * 0.03)}"/><path d="M${n(hx - s * 0.12)} ${n(hy - s * 0.2)}Q${n(hx)} ${n(hy - s * 0.42)} ${n(hx + s * 0.12)} ${n(hy - s * 0.2)}" stroke="${p.accent}" stroke-width="${n(s * 0.04)}" fill="none"/>`;
  return '';
}

function accessory(kind: ChibiLook['accessory'], x: number, y: number, s: number, p: Palette): string {
  if (kind === 'bow') {
    const bx = x + s * 0.55;
    const by = y - s * 0.7;
    return `<path d="M${n(bx)} ${n(by)}L${n(bx - s * 0.3)} ${n(by - s * 0.18)}L${n(bx - s * 0.28)} ${n(by + s * 0.2)}Z M${n(bx)} ${n(by)}L${n(bx + s * 0.3)} ${n(by - s * 0.18)}L${n(bx + s * 0.28)} ${n(by + s * 0.2)}Z" fill="${p.accent}"/><circle cx="${n(bx)}" cy="${n(by)}" r="${n(s * 0.09)}" fill="${p.accentDark}"/>`;
  }
  if (kind === 'scarf') return `<path d="M${n(x - s * 0.62)} ${n(y + s * 0.82)}Q${n(x)} ${n(y + s * 1.05)} ${n(x + s * 0.62)} ${n(y + s * 0.82)}L${n(x + s * 0.6)} ${n(y + s * 1.0)}Q${n(x)} ${n(y + s * 1.22)} ${n(x - s * 0.6)} ${n(y + s * 1.0)}Z" fill="${p.accent}"/><rect x="${n(x + s * 0.25)}" y="${n(y + s * 0.95)}" width="${n(s * 0.2)}" height="${n(s * 0.45)}" rx="${n(s * 0.06)}" fill="${p.accentDark}"/>`;
  if (kind === 'crown') return `<path d="M${n(x - s * 0.35)} ${n(y - s * 0.82)}L${n(x - s * 0.38)} ${n(y - s * 1.18)}L${n(x - s * 0.16)} ${n(y - s * 0.98)}L${n(x)} ${n(y - s * 1.25)}L${n(x + s * 0.16)} ${n(y - s * 0.98)}L${n(x + s * 0.38)} ${n(y - s * 1.18)}L${n(x + s * 0.35)} ${n(y - s * 0.82)}Z" fill="#ffcf3f" stroke="#fff" stroke-width="${n(s * 0.03)}"/><circle cx="${n(x)}" cy="${n(y - s * 0.92)}" r="${n(s * 0.06)}" fill="#ff5c8a"/>`;
  if (kind === 'leaf') return `<path d="M${n(x)} ${n(y - s * 0.98)}Q${n(x + s * 0.35)} ${n(y - s * 1.35)} ${n(x + s * 0.5)} ${n(y - s * 1.05)}Q${n(x + s * 0.2)} ${n(y - s * 0.9)} ${n(x)} ${n(y - s * 0.98)}Z" fill="#5fcf7a"/><line x1="${n(x)}" y1="${n(y - s * 0.98)}" x2="${n(x)}" y2="${n(y - s * 0.85)}" stroke="#3c9a55" stroke-width="${n(s * 0.04)}"/>`;
  return '';
}

/** The figure itself, head centred on `at`. */
export function chibi(look: ChibiLook, at: Placement, p: Palette, r: Random): string {
  const { x, y, size: s } = at;
  const skin = look.skin;
  const shade = look.shade;
  const inner = look.belly ?? p.light;
  const parts: string[] = [];

  parts.push(`<ellipse cx="${n(x)}" cy="${n(y + s * 2.05)}" rx="${n(s * 0.95)}" ry="${n(s * 0.16)}" fill="#000" opacity=".12"/>`);
  parts.push(tail(look.tail, x, y, s, skin, inner));
  // Body, with the robe over it when there is one.
  const bodyColor = look.robe?.color ?? skin;
  parts.push(`<path d="M${n(x - s * 0.62)} ${n(y + s * 1.95)}Q${n(x - s * 0.72)} ${n(y + s * 0.85)} ${n(x)} ${n(y + s * 0.75)}Q${n(x + s * 0.72)} ${n(y + s * 0.85)} ${n(x + s * 0.62)} ${n(y + s * 1.95)}Z" fill="${bodyColor}"/>`);
  if (look.robe) {
    parts.push(`<path d="M${n(x - s * 0.3)} ${n(y + s * 0.85)}L${n(x)} ${n(y + s * 1.35)}L${n(x + s * 0.3)} ${n(y + s * 0.85)}" stroke="${look.robe.trim}" stroke-width="${n(s * 0.1)}" fill="none"/><rect x="${n(x - s * 0.6)}" y="${n(y + s * 1.45)}" width="${n(s * 1.2)}" height="${n(s * 0.12)}" fill="${look.robe.trim}"/>`);
  } else {
    parts.push(`<ellipse cx="${n(x)}" cy="${n(y + s * 1.45)}" rx="${n(s * 0.36)}" ry="${n(s * 0.38)}" fill="${inner}"/>`);
  }
  // Feet and arms.
  for (const side of [-1, 1]) {
    parts.push(`<ellipse cx="${n(x + side * s * 0.32)}" cy="${n(y + s * 1.95)}" rx="${n(s * 0.24)}" ry="${n(s * 0.14)}" fill="${shade}"/>`);
    parts.push(`<ellipse cx="${n(x + side * s * 0.62)}" cy="${n(y + s * 1.25)}" rx="${n(s * 0.15)}" ry="${n(s * 0.24)}" fill="${look.robe?.color ?? skin}" transform="rotate(${side * -25} ${n(x + side * s * 0.62)} ${n(y + s * 1.25)})"/>`);
  }
  if (look.spikes) {
    for (let i = 0; i < 4; i++) {
      const sy = y - s * 0.95 + i * s * 0.42;
      const sx = x + s * (0.35 + i * 0.22);
      parts.push(`<path d="M${n(sx - s * 0.12)} ${n(sy + s * 0.1)}L${n(sx + s * 0.1)} ${n(sy - s * 0.16)}L${n(sx + s * 0.16)} ${n(sy + s * 0.14)}Z" fill="${look.spikes}"/>`);
    }
  }
  if (look.mane) look.mane.forEach((c, i) => parts.push(`<circle cx="${n(x - s * 0.55 + i * s * 0.1)}" cy="${n(y - s * 0.55 + i * s * 0.3)}" r="${n(s * 0.3)}" fill="${c}"/>`));
  parts.push(ears(look.ears, x, y, s, skin, inner));
  if (look.buns) for (const side of [-1, 1]) parts.push(`<circle cx="${n(x + side * s * 0.62)}" cy="${n(y - s * 0.72)}" r="${n(s * 0.26)}" fill="${look.buns}"/>`);
  // Head, with a soft shade on its lower side.
  parts.push(`<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(s)}" ry="${n(s * 0.9)}" fill="${skin}"/>`);
  parts.push(`<path d="M${n(x - s * 0.95)} ${n(y + s * 0.15)}Q${n(x)} ${n(y + s * 1.15)} ${n(x + s * 0.95)} ${n(y + s * 0.15)}Q${n(x)} ${n(y + s * 0.75)} ${n(x - s * 0.95)} ${n(y + s * 0.15)}Z" fill="${shade}" opacity=".35"/>`);
  if (look.buns) parts.push(`<path d="M${n(x - s * 0.98)} ${n(y - s * 0.05)}Q${n(x - s * 0.9)} ${n(y - s * 0.95)} ${n(x)} ${n(y - s * 0.9)}Q${n(x + s * 0.9)} ${n(y - s * 0.95)} ${n(x + s * 0.98)} ${n(y - s * 0.05)}Q${n(x + s * 0.5)} ${n(y - s * 0.45)} ${n(x)} ${n(y - s * 0.35)}Q${n(x - s * 0.5)} ${n(y - s * 0.45)} ${n(x - s * 0.98)} ${n(y - s * 0.05)}Z" fill="${look.buns}"/>`);
  if (look.horn) parts.push(`<path d="M${n(x - s * 0.14)} ${n(y - s * 0.78)}L${n(x)} ${n(y - s * 1.45)}L${n(x + s * 0.14)} ${n(y - s * 0.78)}Z" fill="${look.horn}" stroke="#fff" stroke-width="${n(s * 0.03)}"/><path d="M${n(x - s * 0.1)} ${n(y - s * 0.95)}L${n(x + s * 0.08)} ${n(y - s * 1.02)}M${n(x - s * 0.06)} ${n(y - s * 1.15)}L${n(x + s * 0.05)} ${n(y - s * 1.2)}" stroke="#fff" stroke-width="${n(s * 0.03)}"/>`);
  // Face.
  const ink = p.ink;
  parts.push(eyes(r, x, y + s * 0.08, s, ink));
  if (r.chance(0.85)) for (const side of [-1, 1]) parts.push(`<ellipse cx="${n(x + side * s * 0.58)}" cy="${n(y + s * 0.32)}" rx="${n(s * 0.14)}" ry="${n(s * 0.08)}" fill="#ff7b9c" opacity=".55"/>`);
  parts.push(mouth(r, x, y + s * 0.38, s, ink, look.ears === 'cat' || look.ears === 'fox'));
  if (look.helmet) {
    parts.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(s * 1.22)}" fill="#bfe8ff" opacity=".28" stroke="#fff" stroke-width="${n(s * 0.08)}"/><path d="M${n(x - s * 0.75)} ${n(y - s * 0.6)}Q${n(x - s * 0.4)} ${n(y - s * 1.0)} ${n(x + s * 0.1)} ${n(y - s * 1.05)}" stroke="#fff" stroke-width="${n(s * 0.08)}" fill="none" stroke-linecap="round" opacity=".85"/><line x1="${n(x + s * 0.75)}" y1="${n(y - s * 0.95)}" x2="${n(x + s * 0.95)}" y2="${n(y - s * 1.45)}" stroke="${METAL_DARK}" stroke-width="${n(s * 0.06)}"/><circle cx="${n(x + s * 0.95)}" cy="${n(y - s * 1.48)}" r="${n(s * 0.1)}" fill="${p.accent}"/>`);
  }
  parts.push(accessory(look.accessory, x, y, s, p));
  parts.push(held(look.holding, x, y, s, p));
  return parts.join('');
}

const METAL_DARK = '#8a8f9e';

/** A key ring over a hanging figure: the ring, its chain and a small clasp. */
export function keyRing(x: number, y: number, s: number): string {
  return `<circle cx="${n(x)}" cy="${n(y - s * 0.55)}" r="${n(s * 0.32)}" fill="none" stroke="#c9ccd6" stroke-width="${n(s * 0.08)}"/><line x1="${n(x)}" y1="${n(y - s * 0.23)}" x2="${n(x)}" y2="${n(y + s * 0.2)}" stroke="#c9ccd6" stroke-width="${n(s * 0.06)}" stroke-dasharray="${n(s * 0.08)} ${n(s * 0.05)}"/>${sparkle(x + s * 0.4, y - s * 0.7, s * 0.12, '#fff', 0.9)}`;
}
