import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../test/fakeContext';
import { useBoxStrip } from './useBoxStrip';

const boxRecord = (aid: number) => ({ aid, name: `盒子${aid}`, cover: `/b${aid}.png`, price: '9.90' });
const touch = (pageX: number, pageY = 100) => ({ pageX, pageY });

function setup(boxes = [1, 2, 3]) {
  const f = fakeContext();
  const chosen: number[] = [];
  const onVerticalSwipe = vi.fn();
  const strip = useBoxStrip(f.ctx, { select: (aid) => void chosen.push(aid), onVerticalSwipe });
  strip.fill(boxes.map(boxRecord) as any);
  return { f, s: strip.state, strip, chosen, onVerticalSwipe };
}

describe('the name strip', () => {
  it.each([
    ['a swipe left selects the next box', 300, 200, 2, []],
    ['a swipe right on the first box says there is none before', 200, 300, 1, ['前面没有了~~~']],
    ['a movement of 50 px selects nothing', 300, 250, 1, []],
  ])('%s', (_name, from, to, aid, toasts) => {
    const { f, s, chosen } = setup();
    s.onStripTouchStart(touch(from));
    s.onStripTouchEnd(touch(to));
    expect(s.aid).toBe(aid);
    expect(f.toasts.map((t) => t.text)).toEqual(toasts);
    expect(chosen).toEqual(aid === 1 ? [] : [aid]);
  });

  it('should say there is none after on the last box, and ignore diagonal or vertical swipes', () => {
    const { f, s, onVerticalSwipe } = setup();
    s.selectBox(3, 2);
    s.onStripTouchStart(touch(300));
    s.onStripTouchEnd(touch(200));
    s.onStripTouchStart(touch(300, 100));
    s.onStripTouchEnd(touch(200, 200));
    s.onStripTouchStart(touch(300, 100));
    s.onStripTouchEnd(touch(290, 300));
    expect(s.aid).toBe(3);
    expect(f.toasts.map((t) => t.text)).toEqual(['后面没有了~~~']);
    expect(onVerticalSwipe).toHaveBeenCalledTimes(1);
  });

  it('should move the strip 3 units per move event and keep the dragged offset after a short drag', () => {
    const { s } = setup();
    s.onStripTouchStart(touch(100));
    s.onStripTouchMove(touch(90)); // 90 > pageX 0: right
    s.onStripTouchMove(touch(80)); // left
    s.onStripTouchMove(touch(70)); // left
    s.onStripTouchEnd(touch(70));
    expect(s.left).toBe(287.5 + 3 - 3 - 3);
    expect(s.pageX).toBe(70);
  });

  it('should centre a tapped tab, and go back to the first tab when reset', () => {
    const { s, strip, chosen } = setup();
    s.selectBox(3, 2);
    expect(s).toMatchObject({ aid: 3, indexss: 2, left: 281.25 - 375 });
    expect(chosen).toEqual([3]);
    strip.reset();
    expect(s).toMatchObject({ indexss: 0, left: 287.5 });
  });

  it('should choose the first box of a new list, or none of an empty one', () => {
    const { strip } = setup();
    expect(strip.fill([boxRecord(8), boxRecord(9)] as any)).toBe(8);
    expect(strip.fill([])).toBeUndefined();
    expect(strip.state).toMatchObject({ aid: undefined, indexss: 0, goodsList: [] });
  });
});
