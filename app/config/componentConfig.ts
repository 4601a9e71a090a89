/** The update dialog's theme colour, as hexadecimal digits without "#". */
export const appUpdateColor = 'f00';
/** The update dialog's icon; empty for none. */
export const appUpdateIcon = '';
