import { reactive } from 'vue';
import { api, useCsrf } from './api';

/** The operator logged in, as the server tells it: name, role, permissions and the anti-forgery value. */
export interface Me {
  id: number;
  name: string;
  role: string;
  role_name: string;
  permissions: string[];
  must_change_password: boolean;
  csrf: string;
}

export const session = reactive({ me: null as Me | null, checked: false });

export function signedIn(me: Me | null): void {
  session.me = me;
  session.checked = true;
  useCsrf(me?.csrf ?? '');
}

/** Asks the server who is logged in (a reload keeps the cookie, not the page's memory). */
export async function loadSession(): Promise<Me | null> {
  try {
    signedIn(await api.get<Me>('/me'));
  } catch {
    signedIn(null);
  }
  return session.me;
}

export const can = (permission: string) => session.me?.permissions.includes(permission) ?? false;
