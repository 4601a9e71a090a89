import type { ScreenContext } from '@/platform/types';

const SECONDS = 3;

/**
 * The countdown of a payment result screen: `time` runs 3, 2, 1, 0 and after
 * three seconds `moveOn` runs. Each showing starts it afresh; hiding, leaving
 * or taking over the back action stops it, so it moves on at most once per showing.
 */
export function resultCountdown(state: { time: number }, moveOn: () => void) {
  let tick: ReturnType<typeof setInterval> | undefined;
  let done: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    clearInterval(tick);
    clearTimeout(done);
    tick = done = undefined;
  };
  const start = () => {
    stop();
    state.time = SECONDS;
    tick = setInterval(() => {
      if (state.time > 0) state.time -= 1;
    }, 1000);
    done = setTimeout(() => {
      stop();
      moveOn();
    }, SECONDS * 1000);
  };
  return { start, stop };
}

/**
 * The lifecycle of a result screen around its countdown: it runs while the
 * screen shows, and the back action stops it and goes `back` instead.
 */
export function countdownHooks(state: { time: number }, moveOn: () => void, back: () => void) {
  const countdown = resultCountdown(state, moveOn);
  return {
    onShow() {
      countdown.start();
    },
    onHide() {
      countdown.stop();
    },
    onUnload() {
      countdown.stop();
    },
    onBack() {
      countdown.stop();
      back();
      return true;
    },
  };
}

/** Where the general result screen moves on to, by its `type`: 1 delivery or shop order, 2 recharge. */
export function moveOnAfterPaid(ctx: ScreenContext, type: string | undefined) {
  if (type === '1') ctx.nav.navigateTo('/pages/center/page/order?type=1');
  else if (type === '2') ctx.nav.navigateTo('/pages/center/page/recharge');
  else ctx.nav.switchTab('/pages/center/index');
}
