/*
 * Checks when a screen's loading request gets through to the app's own UI. Each case wraps a
 * recording UI, calls the wrapper, waits for its deferred decision and compares the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageUI } from './pageUi';
import type { UI } from './types';

function setUp(host: { front: boolean; skeletons: number }) {
  const shown: string[] = [];
  const ui: UI = {
    toast: vi.fn(),
    showLoading: (text) => void shown.push(text),
    hideLoading: () => void shown.push('hidden'),
    confirm: vi.fn(async () => true),
  };
  return { shown, ui: pageUI(host, ui) };
}

/**
 * The wrapper decides in a microtask, and a timer callback runs after those, so the log is final
 * by then.
 */
const drawn = () => new Promise((r) => setTimeout(r, 0));

describe('pageUI', () => {
  it.each([
    ['the screen in front', { front: true, skeletons: 0 }, ['加载中...']],
    ['a screen behind another', { front: false, skeletons: 0 }, []],
    ['a screen drawing a skeleton', { front: true, skeletons: 1 }, []],
  ])('should raise the loading indicator for %s only when it may', async (_case, host, expected) => {
    const { shown, ui } = setUp(host);
    ui.showLoading('加载中...');
    await drawn();
    expect(shown).toEqual(expected);
  });

  it('should not raise the indicator once it was hidden or a toast took its place before the first draw', async () => {
    const { shown, ui } = setUp({ front: true, skeletons: 0 });
    ui.showLoading('加载中...');
    ui.hideLoading();
    ui.showLoading('加载中...');
    ui.toast('网络异常，请稍后重试');
    await drawn();
    // The counter ends at 4 while the asks hold 1 and 3, so both give up; only the hide is passed
    // on and logged.
    expect(shown).toEqual(['hidden']);
  });
});
