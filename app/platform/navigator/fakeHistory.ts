import type { HistoryPort } from './history';

/** A history line in memory, for driving the navigator without a browser. */
export function fakeHistory(start = '') {
  const entries: Array<{ location: string; depth?: number }> = [{ location: start }];
  let index = 0;
  let listener: (depth: number | undefined) => void = () => {};
  const port: HistoryPort = {
    location: () => entries[index].location,
    depth: () => entries[index].depth,
    push(location, depth) {
      entries.splice(index + 1);
      entries.push({ location, depth });
      index++;
    },
    replace(location, depth) {
      entries[index] = { location, depth };
    },
    async go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
    },
    listen(fn) {
      listener = fn;
    },
  };
  return {
    port,
    /** The browser's back button. */
    back() {
      if (index === 0) return false;
      index--;
      listener(entries[index].depth);
      return true;
    },
    /** What the location bar shows, bottom entry first, up to the current one. */
    line: () => entries.slice(0, index + 1).map((e) => e.location),
  };
}
