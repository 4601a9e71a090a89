import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

/** An action that stays on its way until `end` is called; `fail` makes that run reject. */
function slowAction() {
  let runs = 0;
  let end: (failed?: boolean) => void = () => undefined;
  const action = () => {
    runs += 1;
    return new Promise<void>((resolve, reject) => {
      end = (failed) => (failed ? reject(new Error('网络错误')) : resolve());
    });
  };
  return { action, runs: () => runs, end: (failed?: boolean) => end(failed) };
}

describe('oneAtATime', () => {
  it('should ignore taps while the action is on its way, and run again once it ended, however it ended', async () => {
    const slow = slowAction();
    const tap = oneAtATime(slow.action);
    const first = tap();
    void tap();
    void tap();
    expect(slow.runs()).toBe(1);
    slow.end(true);
    await expect(first).rejects.toThrow('网络错误');
    const second = tap();
    expect(slow.runs()).toBe(2);
    slow.end();
    await second;
    void tap();
    expect(slow.runs()).toBe(3);
  });
});
