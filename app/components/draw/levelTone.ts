/** Badge colour of a prize level: 1 gold, 2 cyan, anything else plain. */
export const levelTone = (level: unknown) => (Number(level) === 1 ? 'gold' : Number(level) === 2 ? 'cyan' : 'plain');
