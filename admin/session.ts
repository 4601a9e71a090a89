import { reactive } from 'vue';
import type { Me, Permission } from '../contract/console/operators';
import { call, useCsrf } from './api';

export type { Me };

/** The operator logged in, as the server tells it: name, role, permissions and the anti-forgery value. */
export const session = reactive({ me: null as Me | null, checked: false });

export function signedIn(me: Me | null): void {
  session.me = me;
  session.checked = true;
  useCsrf(me?.csrf ?? '');
}

/** Asks the server who is logged in (a reload keeps the cookie, not the page's memory). */
export async function loadSession(): Promise<Me | null> {
  try {
    signedIn(await call('GET /me'));
  } catch {
    signedIn(null);
  }
  return session.me;
}

export const can = (permission: Permission) => session.me?.permissions.includes(permission) ?? false;
