/**
 * Who may do what in the console. Every operator reads everything; each
 * change needs its permission, and a role is a set of permissions.
 */
export const PERMISSIONS = [
  /** Boxes, goods, categories. */
  'catalogue',
  /** Ads, columns, configuration, version record, recharge rules, coupon templates, customer-service contacts. */
  'content',
  /** The delivery queue: marking lines shipped. */
  'shipping',
  /** Answering users' feedback. */
  'support',
  /** Paying or refusing withdrawals. */
  'payouts',
  /** Adjusting a user's balance by hand. */
  'money',
  /** Closing and reopening users' accounts. */
  'accounts',
  /** Operator accounts. */
  'operators',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export const ROLES = ['owner', 'operator', 'finance', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { owner: '所有者', operator: '运营', finance: '财务', viewer: '只读' };

const GRANTS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  operator: ['catalogue', 'content', 'shipping', 'support'],
  finance: ['payouts'],
  viewer: [],
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function permissionsOf(role: string): readonly Permission[] {
  return isRole(role) ? GRANTS[role] : [];
}

export function may(role: string, permission: Permission): boolean {
  return permissionsOf(role).includes(permission);
}
