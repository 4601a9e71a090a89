/*
 * Checks the after-sales rules on fixed numbers, passing the current time in. `lineWindow` judges
 * a line's status and times, and `typeRefusal` works from that result; the share and amount rules
 * are tested on their own. An empty text means nothing is refused.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../../lib/time';
import { amountRefusal, lineShare, lineWindow, typeRefusal } from './rules';

const windows = { applyDays: 7, overdueDays: 15 };
const T0 = Date.UTC(2026, 0, 1);

describe('after-sales rules', () => {
  it.each([
    ['received 6 days ago', { status: 3, created_at: T0, received_at: T0 }, 6, { received: true, overdue: false, whyNot: '' }],
    ['received 8 days ago', { status: 3, created_at: T0, received_at: T0 }, 8, { received: true, whyNot: '已超过售后期限（签收后7天内可申请）' }],
    ['shipped 3 days ago', { status: 2, created_at: T0, received_at: null }, 3, { received: false, overdue: false, whyNot: expect.stringContaining('商品尚未签收') }],
    ['waiting 3 days', { status: 1, created_at: T0, received_at: null }, 3, { overdue: false, whyNot: expect.stringContaining('商品尚未发货') }],
    ['not received after 16 days', { status: 2, created_at: T0, received_at: null }, 16, { received: false, overdue: true, deadline: null, whyNot: '' }],
    ['not even shipped after 16 days', { status: 1, created_at: T0, received_at: null }, 16, { overdue: true, whyNot: '' }],
  ])('should judge a line %s', (_name, line, days, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row can leave out those it does
    // not judge.
    expect(lineWindow(line, windows, T0 + days * DAY_MS)).toMatchObject(expected);
  });

  it('should refuse a return of what never arrived, and nothing else of an overdue parcel', () => {
    const overdue = lineWindow({ status: 2, created_at: T0, received_at: null }, windows, T0 + 20 * DAY_MS);
    // Results keep the order of the types, so only type 2 is refused here.
    expect([1, 2, 3].map((type) => typeRefusal(type as 1 | 2 | 3, overdue))).toEqual(['', '商品未送达，请选择仅退款或换货', '']);
  });

  // A part has the fee taken off first and is rounded down: (4500 - 500) * 1 / 2 = 2000, and 1000
  // * 2 / 3 gives 666. All units together get the full payment, fee included. A fee above the
  // payment gives a part 0, not a negative share.
  it.each([
    // paid, fee, units, of number, share
    [4500, 500, 2, 2, 4500],
    [4500, 500, 1, 2, 2000],
    [1000, 0, 1, 3, 333],
    [1000, 0, 2, 3, 666],
    [300, 600, 1, 1, 300],
    [300, 600, 1, 2, 0],
  ])('should give %i paid with a fee of %i, for %i of %i units, a share of %i', (paid, fee, units, number, share) => {
    expect(lineShare(paid, fee, units, number)).toBe(share);
  });

  it.each([
    [0, '退款金额须大于0'],
    [1.5, '退款金额须大于0'],
    [3499, '退款金额不能低于3500'],
    [5001, '退款金额不能超过5000'],
    [4000, ''],
  ])('should judge a refund of %s between 3500 and 5000', (amount, refusal) => {
    // `String` prints the bounds as plain numbers in the messages.
    expect(amountRefusal(amount, 3500, 5000, String)).toBe(refusal);
  });
});
