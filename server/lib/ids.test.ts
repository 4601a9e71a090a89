import { describe, expect, it } from 'vitest';
import { SerialSource } from './ids';

describe('order numbers', () => {
  it('should never repeat across processes, even a million in the same few seconds', () => {
    const processes = [0, 1, 7, 999].map((tag) => new SerialSource(tag));
    const seen = new Set<string>();
    const second = new Date('2026-12-23T12:00:00+08:00');
    for (let i = 0; i < 1_000_000; i += 1) {
      // Every process works through the same instants; clocks moving back do not matter.
      const at = new Date(second.getTime() + Math.floor(i / 400_000) * 1000 - (i % 3) * 10);
      seen.add(processes[i % processes.length]!.next('BX', at));
    }
    expect(seen.size).toBe(1_000_000);
  });

  it('should keep the shape: prefix, the time to the second, eight digits', () => {
    const sn = new SerialSource(42).next('FH', new Date(2026, 11, 23, 9, 5, 7));
    expect(sn).toMatch(/^FH20261223090507\d{8}$/);
    expect(sn.slice(-8, -5)).toBe('042');
  });

  it('should borrow the next second past a hundred thousand numbers in one', () => {
    const source = new SerialSource(3);
    const at = new Date(2026, 11, 23, 9, 5, 7);
    let last = '';
    for (let i = 0; i <= 100_000; i += 1) last = source.next('BX', at);
    expect(last).toBe('BX2026122309050800300000');
  });
});
