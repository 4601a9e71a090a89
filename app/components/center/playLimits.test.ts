import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createPlayLimits } from './playLimits';

const { get_play_limits, set_play_limits } = $api.fair;
const info = (o: Record<string, unknown> = {}) => ({
  birth_date: '1990-01-01', age_group: 'adult', guardian: 0, daily_limit: '100.00', monthly_limit: '1000.00', daily_cap: '2000.00', monthly_cap: '10000.00',
  spent_today: '0.00', spent_month: '0.00', next_daily_limit: '', next_monthly_limit: '', next_from: '', ...o,
});

async function setup(o: Record<string, unknown> = {}) {
  const f = fakeContext();
  f.reply(get_play_limits, { code: 1, msg: '', data: info(o) });
  const l = createPlayLimits(f.ctx);
  await l.load();
  return { f, l };
}

describe('spending limits in the settings', () => {
  it('should send only the edited limit, so the server keeps the other as it stands', async () => {
    const { f, l } = await setup({ next_daily_limit: '100.00', next_monthly_limit: '3000.00', next_from: '2026-05-11 00:00:00' });
    expect(l.shown('monthly')).toBe('￥1000.00（05-11起￥3000.00）');
    l.edit('daily');
    expect(l.value).toBe('100.00');
    l.value = '50';
    f.reply(set_play_limits, { code: 1, msg: '已保存，提高的限额将于2026-05-11起生效', data: info({ daily_limit: '50.00' }) });
    await l.saveLimit();
    expect(f.calls(set_play_limits)).toEqual([{ daily_limit: '50' }]);
    expect(l.editing).toBeNull();
    expect(l.info?.daily_limit).toBe('50.00');
    // Emptied, it asks for the highest allowed.
    l.edit('monthly');
    l.value = ' ';
    await l.saveLimit();
    expect(f.calls(set_play_limits)[1]).toEqual({ monthly_limit: '' });
  });

  it('should refuse an amount that is not money, and keep the dialog open on a refusal', async () => {
    const { f, l } = await setup();
    l.edit('monthly');
    l.value = '1.234';
    await l.saveLimit();
    expect(f.toasts.map((t) => t.text)).toEqual(['请输入正确的金额']);
    l.value = '99999';
    f.reply(set_play_limits, { code: 0, msg: '每月限额不能高于10000.00元', data: null });
    await l.saveLimit();
    expect(l.editing).toBe('monthly');
    expect(f.toasts.map((t) => t.text)).toEqual(['请输入正确的金额', '每月限额不能高于10000.00元']);
  });

  it('should open the date picker only while no birth date is stated, and the guardian step only for a minor without one', async () => {
    const stated = await setup();
    stated.l.tapBirth();
    expect(stated.l.age.birthShow).toBe(false);
    expect(stated.f.toasts.map((t) => t.text)).toEqual(['出生日期已填写，如需更正请联系客服']);
    const unstated = await setup({ birth_date: '', age_group: 'unknown' });
    expect(unstated.l.birthText).toBe('未填写');
    unstated.l.tapBirth();
    expect(unstated.l.age.birthShow).toBe(true);
    const minor = await setup({ age_group: 'minor', guardian: 0 });
    minor.f.confirmNext(false);
    minor.l.tapGuardian();
    expect(minor.f.ctx.ui.confirm).toHaveBeenCalledTimes(1);
    stated.l.tapGuardian();
    expect(stated.f.ctx.ui.confirm).not.toHaveBeenCalled();
  });
});
