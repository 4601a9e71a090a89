/** Badge colour of a prize level: 1 gold, 2 cyan, anything else plain. */
export const levelTone = (level: unknown) => (level == 1 ? 'gold' : level == 2 ? 'cyan' : 'plain');
