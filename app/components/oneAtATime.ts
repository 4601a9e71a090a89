/**
 * An action that runs once at a time: a tap while it is still on its way
 * (an order being placed, a payment sheet open, a payout asked for) does
 * nothing, so a second order or payout is never asked for meanwhile. The next
 * tap after it ends, however it ended, runs it again.
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
