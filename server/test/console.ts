import type { LightMyRequestResponse } from 'fastify';
import { addOperator } from '../modules/admin/service';
import type { Role } from '../modules/admin/roles';
import type { TestApp } from './harness';

/**
 * Console sessions for server tests: an operator of a role, logged in through
 * the console's own login, with the session cookie and anti-forgery value a
 * browser would hold.
 */
export interface ConsoleClient {
  operatorId: number;
  name: string;
  cookie: string;
  csrf: string;
  /** A console request as the console page sends it; `csrf: false` leaves the anti-forgery header out. */
  request(method: string, url: string, body?: unknown, opts?: { csrf?: boolean; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
}

let counter = 0;

export const cookieOf = (res: LightMyRequestResponse) => String(res.headers['set-cookie'] ?? '').split(';')[0]!;

export async function consoleLogin(t: TestApp, role: Role, opts: { mustChange?: boolean } = {}): Promise<ConsoleClient> {
  counter += 1;
  const name = `${role}${counter}`;
  const { id, password } = await addOperator(t.db, name, role, Date.now());
  if (!opts.mustChange) await t.db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', id).execute();
  const res = await t.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password } });
  if (res.statusCode !== 200) throw new Error(`console login failed: ${res.statusCode} ${res.body}`);
  const cookie = cookieOf(res);
  const csrf = res.json().csrf as string;
  return {
    operatorId: id,
    name,
    cookie,
    csrf,
    request: (method, url, body, o = {}) =>
      t.inject({
        method: method as 'GET',
        url: `/admin/api${url}`,
        headers: { cookie, ...(o.csrf === false ? {} : { 'x-csrf-token': csrf }), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...o.headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}
