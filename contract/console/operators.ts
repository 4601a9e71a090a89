/**
 * Operators: who is logged in, what each role may change, and the operator
 * accounts owners keep.
 */

/** What a change needs; every operator reads everything. */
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

/** The operator logged in: name, role, permissions and the anti-forgery value every write sends back. */
export interface Me {
  id: number;
  name: string;
  role: Role;
  role_name: string;
  permissions: readonly Permission[];
  must_change_password: boolean;
  csrf: string;
}

export interface LoginRequest {
  name: string;
  password: string;
}

export interface PasswordChange {
  current: string;
  next: string;
}

/** An operator account as owners see it. */
export interface Operator {
  id: number;
  name: string;
  role: string;
  /** 1 may log in, 0 disabled. */
  status: number;
  must_change_password: number;
  last_login_at: number | null;
  created_at: number;
}

export interface OperatorInput {
  name: string;
  role: Role;
}

export interface OperatorChange {
  role?: Role;
  status?: 0 | 1;
}

/** A one-time password, shown once to the owner who made or reset the account. */
export interface OneTimePassword {
  password: string;
}

/** A new account and its one-time password. */
export interface MadeOperator extends OneTimePassword {
  id: number;
}
