import { toRaw } from 'vue';
import type { ConsoleRoute, ReplyOf } from '../../contract/console/api';
import type { Me, Permission } from '../../contract/console/operators';
import { ApiError, type Call, type CallArgs } from '../api';
import type { PageContext } from '../page';

type Answer<K extends ConsoleRoute> = ReplyOf<K> | ApiError | ((args: CallArgs<K>) => ReplyOf<K> | Promise<ReplyOf<K>>);

export const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

/**
 * A page context made of fakes, for driving a page's factory without a DOM.
 *
 * - `reply(route, answer)` answers calls of a route (the latest answer wins;
 *   an ApiError is thrown as the server's refusal); a route with no answer is
 *   refused with "no reply for ...". `calls(route)` lists what each call sent.
 * - toasts (`success: 已保存`), navigation (`push /boxes/7`) and dialogs are
 *   recorded in plain arrays; `answerDialogs(...)` decides what the next
 *   confirms and prompts resolve with (true, and '' by default).
 */
export function fakePage(opts: { permissions?: readonly Permission[]; params?: Record<string, string>; query?: Record<string, string>; me?: Partial<Me> } = {}) {
  const answers = new Map<ConsoleRoute, unknown>();
  const sent: { route: ConsoleRoute; args: unknown }[] = [];
  const toasts: string[] = [];
  const navigation: string[] = [];
  const dialogs: string[] = [];
  const dialogAnswers: (boolean | string | null)[] = [];
  let me: Me | null = { id: 1, name: 'boss', role: 'owner', role_name: '所有者', permissions: opts.permissions ?? [], must_change_password: false, csrf: 'c', ...opts.me };

  const api = (async (route: ConsoleRoute, args?: unknown) => {
    // As sent: the real call writes the body out when it is made, so a page changing it afterwards changes nothing sent.
    sent.push({ route, args: snapshot(args) });
    const answer = answers.get(route);
    if (answer === undefined) throw new ApiError(500, `no reply for ${route}`);
    if (answer instanceof ApiError) throw answer;
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : structuredClone(answer);
  }) as Call;

  const nextDialog = <T>(fallback: T): T => (dialogAnswers.length ? (dialogAnswers.shift() as T) : fallback);

  const ctx: PageContext = {
    api,
    ui: {
      success: (text) => void toasts.push(`success: ${text}`),
      warning: (text) => void toasts.push(`warning: ${text}`),
      error: (text) => void toasts.push(`error: ${text}`),
      confirm: async (message) => {
        dialogs.push(message);
        return nextDialog(true);
      },
      prompt: async (message) => {
        dialogs.push(message);
        return nextDialog<string | null>('');
      },
      alert: async (message) => void dialogs.push(message),
      print: () => void dialogs.push('print'),
    },
    nav: {
      push: async (path) => void navigation.push(`push ${path}`),
      replace: async (path) => void navigation.push(`replace ${path}`),
      back: () => void navigation.push('back'),
    },
    params: opts.params ?? {},
    query: opts.query ?? {},
    can: (p) => me?.permissions.includes(p) ?? false,
    session: {
      me: () => me,
      signedIn: (m) => void (me = m),
      reload: async () => me,
    },
    now: () => NOW,
  };

  return {
    ctx,
    toasts,
    navigation,
    dialogs,
    reply<K extends ConsoleRoute>(route: K, answer: Answer<K>) {
      answers.set(route, answer);
    },
    /** The server's refusal of a route, with its message. */
    refuse(route: ConsoleRoute, message: string, status = 409) {
      answers.set(route, new ApiError(status, message));
    },
    calls<K extends ConsoleRoute>(route: K): CallArgs<K>[] {
      return sent.filter((s) => s.route === route).map((s) => s.args as CallArgs<K>);
    },
    /** Every route called, in order. */
    get routes() {
      return sent.map((s) => s.route);
    },
    answerDialogs(...next: (boolean | string | null)[]) {
      dialogAnswers.push(...next);
    },
    get me() {
      return me;
    },
  };
}

/** A deep copy of plain objects and arrays, undefined fields kept. */
function snapshot(value: unknown): unknown {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map(snapshot);
  if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, snapshot(v)]));
  return raw;
}
