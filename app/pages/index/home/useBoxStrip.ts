import { reactive } from 'vue';
import type { BoxRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { swipeDirection, type TouchPoint } from '@/components/draw/swipe';

/** Strip tabs are 187.5 units wide; this offset centres tab i on the 750-unit screen. */
export const stripOffset = (i: number) => 281.25 - 187.5 * i;
export const STRIP_START = 287.5;
const STRIP_STEP = 3;

export interface BoxStripOptions {
  /** A tab was chosen, by a tap or a swipe: load its box. */
  select(aid: number): void;
  /** A mostly vertical swipe over the strip (the page may have scrolled). */
  onVerticalSwipe(): void;
}

/**
 * The strip of box names under the stage: a tap chooses a box and centres its
 * tab, a drag slides the strip 3 units per move, and a swipe of more than
 * 50 px sideways chooses the box before or after.
 */
export function useBoxStrip(ctx: ScreenContext, options: BoxStripOptions) {
  const state = reactive({
    goodsList: [] as BoxRecord[],
    indexss: 0,
    aid: undefined as number | undefined,
    left: STRIP_START,
    pageX: 0,
    touchStartX: 0,
    touchStartY: 0,

    selectBox(aid: number, i: number) {
      state.left = stripOffset(i);
      state.aid = aid;
      state.indexss = i;
      options.select(aid);
    },

    onStripTouchStart(t: TouchPoint) {
      state.touchStartX = t.pageX;
      state.touchStartY = t.pageY;
    },

    onStripTouchMove(t: TouchPoint) {
      state.left += t.pageX < state.pageX ? -STRIP_STEP : STRIP_STEP;
      state.pageX = t.pageX;
    },

    onStripTouchEnd(t: TouchPoint) {
      const dx = t.pageX - state.touchStartX;
      const direction = swipeDirection(dx, t.pageY - state.touchStartY);
      if (direction === 'vertical') options.onVerticalSwipe();
      if (direction !== 'horizontal') return;
      const next = dx >= 0 ? state.indexss - 1 : state.indexss + 1;
      if (next < 0) return ctx.ui.toast('前面没有了~~~');
      if (next >= state.goodsList.length) return ctx.ui.toast('后面没有了~~~');
      state.selectBox(state.goodsList[next].aid, next);
    },
  });

  return {
    state,
    /** Back to the first tab, as the screen opens. */
    reset() {
      state.indexss = 0;
      state.left = STRIP_START;
    },
    /** The boxes of the strip, the first one chosen (not loaded); answers its aid. */
    fill(boxes: BoxRecord[]) {
      state.goodsList = boxes;
      state.indexss = 0;
      state.aid = boxes[0]?.aid;
      return state.aid;
    },
  };
}
