/** LIKE pattern for "contains", with the user's own % _ and \ taken literally; use it with `escape '\\'`. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
