/** Flags and rates arrive as numbers or text; absent or "0" means off. */
export const nonZero = (v: unknown) => v != null && v !== '' && Number(v) !== 0;

/** The three offers of a box, left to right as the buttons show them. */
export const OFFERS = [
  { n: 5, title: '五连绝世', prefix: 'fivepei' },
  { n: 1, title: '一发入魂', prefix: '' },
  { n: 10, title: '十袭珍藏', prefix: 'tenpei' },
] as const;
