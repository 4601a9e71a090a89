/**
 * Demo help campaigns and invitations: the help terms of the boxes friends
 * can help open (yuan; a target left out is one draw's price, hours left out
 * are 24), and the invitation posters.
 */
export const HELP_TERMS: Record<number, { min: number; max: number; target?: number; hours?: number }> = {
  1: { min: 9, max: 15 },
  3: { min: 20, max: 45, hours: 48 },
};

/** Ad type of the invitation posters. */
export const POSTER_TYPEID = 10;

/** [caption, subtitle] of each poster. */
export const POSTERS: [string, string][] = [
  ['邀请好友 一起开盒', '好友扫码注册，成为你的好友'],
  ['好友开盒 你得奖励', '好友每次开盒，你都有奖励'],
];
