import type { Random } from './random';

/** Pieces of SVG text. Numbers are rounded to one decimal so the files stay small and the same everywhere. */

export const n = (v: number) => String(Math.round(v * 10) / 10);

export const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`;

export function document(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>
${body}
</svg>
`;
}

/** A linear gradient from top-left to bottom-right (or top to bottom). */
export function linear(id: string, from: string, to: string, vertical = false): string {
  const [x2, y2] = vertical ? [0, 1] : [1, 1];
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function radial(id: string, inner: string, outer: string, innerOpacity = 1, outerOpacity = 0): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}" stop-opacity="${innerOpacity}"/><stop offset="1" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`;
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28;
  return `<path d="M${n(x)} ${n(y - r)}Q${n(x + k)} ${n(y - k)} ${n(x + r)} ${n(y)}Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + r)}Q${n(x - k)} ${n(y + k)} ${n(x - r)} ${n(y)}Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - r)}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** A five-pointed star centred on (x, y). */
export function star(x: number, y: number, r: number, fill: string, extra = ''): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    points.push(`${n(x + rr * Math.cos(a))},${n(y + rr * Math.sin(a))}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" ${extra}/>`;
}

export function heart(x: number, y: number, r: number, fill: string, extra = ''): string {
  return `<path d="M${n(x)} ${n(y + r * 0.9)}C${n(x - r * 1.4)} ${n(y)} ${n(x - r * 0.9)} ${n(y - r)} ${n(x)} ${n(y - r * 0.35)}C${n(x + r * 0.9)} ${n(y - r)} ${n(x + r * 1.4)} ${n(y)} ${n(x)} ${n(y + r * 0.9)}Z" fill="${fill}" ${extra}/>`;
}

/** Scattered small shapes for a background: dots, sparkles, rings or confetti, kept off the middle. */
export function scatter(r: Random, w: number, h: number, color: string, kind: 'dots' | 'sparkles' | 'rings' | 'confetti', count = 14): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let x = r.range(0.06, 0.94) * w;
    let y = r.range(0.06, 0.94) * h;
    // Push shapes out of the middle, where the subject stands.
    const dx = x - w / 2;
    const dy = y - h / 2;
    const d = Math.hypot(dx, dy) || 1;
    if (d < w * 0.3) {
      x = w / 2 + (dx / d) * w * 0.36;
      y = h / 2 + (dy / d) * h * 0.36;
    }
    const s = r.range(0.012, 0.03) * w;
    const o = n(r.range(0.35, 0.8));
    if (kind === 'dots') out.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(s * 0.6)}" fill="${color}" opacity="${o}"/>`);
    else if (kind === 'sparkles') out.push(sparkle(x, y, s * 1.3, color, Number(o)));
    else if (kind === 'rings') out.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(s * 0.8)}" fill="none" stroke="${color}" stroke-width="${n(s * 0.3)}" opacity="${o}"/>`);
    else out.push(`<rect x="${n(x)}" y="${n(y)}" width="${n(s * 1.6)}" height="${n(s * 0.6)}" rx="${n(s * 0.3)}" fill="${color}" opacity="${o}" transform="rotate(${r.int(0, 179)} ${n(x)} ${n(y)})"/>`);
  }
  return out.join('');
}
