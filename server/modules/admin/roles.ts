import { PERMISSIONS, ROLES, ROLE_NAMES, type Permission, type Role } from '../../../contract/console/operators';

/**
 * Who may do what in the console. Every operator reads everything; each
 * change needs its permission, and a role is a set of permissions.
 */
export { PERMISSIONS, ROLES, ROLE_NAMES, type Permission, type Role };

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
