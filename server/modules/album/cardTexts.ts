/** The fixed words a share card prints, besides the names it is given (the font script keeps their characters). */
export const CARD_WORDS = {
  heading: '开盒喜报',
  who: '我',
  won: '抽中了',
  value: '价值',
  scan: '扫码一起开盒',
  brand: 'Quorvia',
  brandLine: 'Quorvia 盲盒 · 好运开出来',
} as const;

/** Every text a card prints of its own, level names included. */
export const CARD_TEXTS: readonly string[] = [...Object.values(CARD_WORDS), '欧皇款', '稀有款', '普通款', '在「」', '￥'];
