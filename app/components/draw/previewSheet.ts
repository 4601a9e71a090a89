import { swipeDirection, type TouchPoint } from './swipe';

/** Heights of a goods preview sheet, in 750-unit layout units. */
export interface SheetHeights {
  /** After a downward swipe, and the lowest a drag goes. */
  closed: number;
  /** At first, and after a tap closes it. */
  start: number;
  /** Fully open, and the highest a drag goes. */
  open: number;
  /** What one touch move adds or takes away. */
  step: number;
}

/** The sheet's fields, kept on the screen that shows it. */
export interface PreviewSheetHost {
  height: number;
  istop: boolean;
  pageY: number;
  touchStartX: number;
  touchStartY: number;
}

export interface PreviewSheetOptions {
  /** Whether each move also points the arrow the way the finger goes (box details), or only the end of a touch flips it. */
  arrowFollowsMoves: boolean;
}

/**
 * The goods preview sheet under a box: a tap on its header opens or closes it,
 * a drag grows or shrinks it a step per move, and a swipe of more than 50 px
 * up or down opens or closes it at once.
 */
export function createPreviewSheet(host: () => PreviewSheetHost, heights: SheetHeights, options: PreviewSheetOptions) {
  return {
    toggleSheet() {
      const s = host();
      s.height = s.height === heights.open ? heights.start : heights.open;
    },

    onSheetTouchStart(t: TouchPoint) {
      const s = host();
      s.touchStartX = t.pageX;
      s.touchStartY = t.pageY;
    },

    onSheetTouchMove(t: TouchPoint) {
      const s = host();
      const up = t.pageY < s.pageY;
      if (options.arrowFollowsMoves) s.istop = !up;
      s.height = up ? Math.min(heights.open, s.height + heights.step) : Math.max(heights.closed, s.height - heights.step);
      s.pageY = t.pageY;
    },

    onSheetTouchEnd(t: TouchPoint) {
      const s = host();
      s.istop = !s.istop;
      const dy = t.pageY - s.touchStartY;
      if (swipeDirection(t.pageX - s.touchStartX, dy) !== 'vertical') return;
      s.istop = dy >= 0;
      s.height = dy < 0 ? heights.open : heights.closed;
    },
  };
}
