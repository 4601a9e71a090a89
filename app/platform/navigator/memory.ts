import type { Query } from '../types';

export interface SavedStack {
  /** The active tab's path. */
  tab: string;
  /** Screens pushed on top of it, bottom first. */
  pages: Array<{ path: string; query: Query }>;
}

/** Where the page stack is kept so that a reload of the browser tab can bring it back. */
export interface StackMemory {
  read(): SavedStack | undefined;
  write(saved: SavedStack): void;
}

const KEY = 'quorvia:pages';

const isQuery = (value: unknown): value is Query =>
  typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

/** Only a stack of the shape written here is handed back; anything else counts as nothing kept. */
export function readSaved(text: string | null | undefined): SavedStack | undefined {
  if (!text) return undefined;
  try {
    const saved = JSON.parse(text) as Partial<SavedStack>;
    if (typeof saved?.tab !== 'string' || !Array.isArray(saved.pages)) return undefined;
    if (!saved.pages.every((p) => typeof p?.path === 'string' && isQuery(p.query))) return undefined;
    return { tab: saved.tab, pages: saved.pages };
  } catch {
    return undefined;
  }
}

/**
 * The page stack in session storage: it lasts as long as the browser tab,
 * survives its reloads and is not shared with other tabs.
 */
export function sessionStackMemory(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.sessionStorage): StackMemory {
  return {
    read() {
      try {
        return readSaved(storage?.getItem(KEY));
      } catch {
        return undefined;
      }
    },
    write(saved) {
      try {
        storage?.setItem(KEY, JSON.stringify(saved));
      } catch {
        // Storage full or forbidden (private mode): a reload then starts afresh.
      }
    },
  };
}

/** A memory that lives in a variable, for driving the navigator without a browser. */
export function variableStackMemory(): StackMemory & { saved?: SavedStack } {
  const memory: StackMemory & { saved?: SavedStack } = {
    read: () => (memory.saved ? readSaved(JSON.stringify(memory.saved)) : undefined),
    write: (saved) => {
      memory.saved = saved;
    },
  };
  return memory;
}
