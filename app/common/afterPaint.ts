/**
 * Calls `then` once the browser has painted what is on the page now (the
 * frame after the next one has begun), or after `latestMs` whatever happens
 * (a page in the background paints no frames). What a screen draws only
 * later, loaded after that, no longer competes with its first picture for the
 * network and the CPU.
 */
export function afterPaint(then: () => void, latestMs = 3000): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(run, latestMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(run));
  return () => {
    done = true;
    clearTimeout(timer);
  };
}
