/**
 * Layout lengths are written in units of a 750-unit-wide screen. The stylesheet
 * sets `--u` to one 750th of the phone column, so CSS writes
 * `calc(464 * var(--u))` and inline styles write `u(464)`.
 */
export const u = (n: number): string => `calc(${n} * var(--u))`;
