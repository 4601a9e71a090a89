import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { $api } from '@contract/catalogue';
import type { DrawCount } from '@contract/draws';
import { fakeContext } from '../../../test/fakeContext';
import { useDrawSheet } from './useDrawSheet';

/** A sheet whose coupons come when `answer()` is called, one wait per tap. */
function setup(box: { aid?: number } = { aid: 7 }) {
  const f = fakeContext();
  const open = ref(false);
  const prepared: DrawCount[] = [];
  const answers: Array<() => void> = [];
  const sheet = useDrawSheet(f.ctx, () => box, {
    open,
    prepare: (n) => {
      prepared.push(n);
      return new Promise<void>((resolve) => answers.push(resolve));
    },
  });
  return { f, sheet, s: sheet.state, open, prepared, answers };
}

describe('the purchase sheet', () => {
  it('should open for the count first tapped once its coupons have come, ignoring taps meanwhile', async () => {
    const { s, open, prepared, answers } = setup();
    const first = s.showS(5);
    void s.showS(10);
    expect(s).toMatchObject({ opening: 5, is_pei: 5, show: false });
    answers[0]();
    await first;
    expect(prepared).toEqual([5]);
    expect(open.value).toBe(true);
    expect(s.opening).toBe(0);
    s.close();
    expect(open.value).toBe(false);
  });

  it('should free the button when released, keep a newer wait busy when the old one ends, and still open for the late reply', async () => {
    const { sheet, s, open, answers } = setup();
    const old = s.showS(10);
    sheet.release();
    expect(s.opening).toBe(0);
    const newer = s.showS(1);
    answers[0]();
    await old;
    expect(s).toMatchObject({ opening: 1, show: true });
    open.value = false;
    answers[1]();
    await newer;
    expect(s).toMatchObject({ opening: 0, is_pei: 1, show: true });
  });

  it('should ask for no guarantee before the box has come', async () => {
    const { f, s } = setup({});
    await s.loadGuarantee();
    expect(f.calls($api.fair.get_guarantee)).toEqual([]);
    expect(s.guarantee).toBeNull();
  });
});
