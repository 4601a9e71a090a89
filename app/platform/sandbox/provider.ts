import { createApp, type Component } from 'vue';

export interface SandboxOptions {
  /** The API server's origin; the page's own by default, where the server serves the app. */
  origin?: () => string;
  /** The session token, for sandbox calls that act as the logged-in user (the cashier pays the user's own order). */
  token?: () => string;
}

/**
 * POSTs to one of the server's sandbox provider routes; resolves with `data`,
 * rejects with the refusal's text (or `unavailable` when no envelope came back).
 */
export async function postSandbox<T>(
  origin: string,
  path: string,
  body: unknown,
  unavailable = '服务暂不可用，请稍后再试',
  token = '',
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = response.ok ? ((await response.json()) as { code: unknown; msg?: string; data: T }) : undefined;
  // eslint-disable-next-line eqeqeq
  if (!envelope || envelope.code != 1) throw new Error(envelope?.msg || unavailable);
  return envelope.data;
}

/** What this browser kept for the sandbox under `key`; the empty text when nothing (or storage is unreachable). */
export function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** Keeps a sandbox answer for next time; unreachable storage only means being asked again. */
export function keep(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Not kept.
  }
}

/** Mounts a sandbox sheet straight into <body>; the returned function takes it away again. */
export function mountSheet(sheet: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(sheet, props);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/**
 * Shows a sandbox sheet that ends with one answer (its `done` prop) and
 * resolves with that answer. The sheet goes at once, or `closeAfterMs` later
 * so it can slide away first.
 */
export function askWithSheet<T>(sheet: Component, props: Record<string, unknown>, closeAfterMs = 0): Promise<T> {
  return new Promise<T>((resolve) => {
    const close = mountSheet(sheet, {
      ...props,
      done: (answer: T) => {
        if (closeAfterMs > 0) setTimeout(close, closeAfterMs);
        else close();
        resolve(answer);
      },
    });
  });
}

/** What the sandbox cashier sheet shows of a trade, and the two calls it makes. */
export interface CashierTrade {
  order_sn: string;
  amount: string;
  subject: string;
  status: string;
}

export interface CashierApi {
  query(): Promise<CashierTrade>;
  confirm(): Promise<void>;
}

/** What the sandbox guardian sheet shows of a request: whose, and the limits that will hold. */
export interface GuardianRequestView {
  status: string;
  /** The minor's mobile number, partly hidden. */
  child: string;
  daily_limit: string;
  monthly_limit: string;
}

/** The two calls the sandbox guardian sheet makes. */
export interface GuardianSheetApi {
  view(): Promise<GuardianRequestView>;
  decide(agree: boolean, guardianMobile: string): Promise<void>;
}
