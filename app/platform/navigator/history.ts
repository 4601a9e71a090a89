/**
 * The browser history as the navigator sees it: a line of entries, each
 * stamped with its depth on the page stack (0 = a tab root).
 */
export interface HistoryPort {
  /** The location text of the current entry ("#/pages/...", or '' at first). */
  location(): string;
  /** Depth stamped on the current entry; undefined for an entry we did not write. */
  depth(): number | undefined;
  push(location: string, depth: number): void;
  replace(location: string, depth: number): void;
  /** Moves `delta` entries (negative = back) and resolves once the move has happened. */
  go(delta: number): Promise<void>;
  /** Moves the user made (back or forward button, edited address): the new entry's depth. */
  listen(listener: (depth: number | undefined) => void): void;
}

const STATE_KEY = 'quorviaDepth';

/** The port over window.history; pages live in the address's hash so any server path serves the app. */
export function createWebHistory(win: Window = window): HistoryPort {
  let pendingMove: (() => void) | null = null;
  let listener: (depth: number | undefined) => void = () => {};
  const depthOf = (state: unknown) => {
    const value = (state as Record<string, unknown> | null)?.[STATE_KEY];
    return typeof value === 'number' ? value : undefined;
  };

  win.addEventListener('popstate', (event) => {
    if (pendingMove) {
      const done = pendingMove;
      pendingMove = null;
      done();
      return;
    }
    listener(depthOf(event.state));
  });

  return {
    // A route written as a plain path ("/pages/center/page/set?...") opens too; it is rewritten to the hash form.
    location: () => win.location.hash || (win.location.pathname.startsWith('/pages/') ? `#${win.location.pathname}${win.location.search}` : ''),
    depth: () => depthOf(win.history.state),
    push: (location, depth) => win.history.pushState({ [STATE_KEY]: depth }, '', `/${location}`),
    replace: (location, depth) => win.history.replaceState({ [STATE_KEY]: depth }, '', `/${location}`),
    go: (delta) =>
      new Promise<void>((resolve) => {
        if (delta === 0) return resolve();
        // A move past the first entry never fires popstate; do not wait for it forever.
        const timer = setTimeout(() => {
          pendingMove = null;
          resolve();
        }, 400);
        pendingMove = () => {
          clearTimeout(timer);
          resolve();
        };
        win.history.go(delta);
      }),
    listen: (fn) => {
      listener = fn;
    },
  };
}
