import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { useActivityPopup } from './useActivityPopup';

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the activity popup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['pictures to show', [{ thumb: '/a.png', href: 'pages/index/pages/free', type: 1 }], true],
    ['an empty picture list', [], false],
  ])('should open the activity popup once per load with %s', async (_name, ads, open) => {
    const f = fakeContext();
    f.reply($api.public.config, { code: 1, msg: '', data: { home_popup: 1 } });
    f.reply($api.public.get_ads, { code: 1, msg: '', data: ads });
    const popup = useActivityPopup(f.ctx);
    const s = popup.state;
    popup.load();
    popup.configure(1);
    await flush();
    expect(f.calls($api.public.get_ads)).toEqual([{ typeid: 9 }]);
    expect(s.activityOpen).toBe(open);
    expect(s.activitylist).toEqual(ads);
    s.closeActivity();
    popup.configure(1);
    expect(s.activityOpen).toBe(false);
  });

  it.each([
    ['switched off in the configuration', 0, { home_popup: 1 }],
    ['not opened by this load', 1, { home_popup: 0 }],
  ])('should stay shut when %s', async (_name, homePopup, config) => {
    const f = fakeContext();
    f.reply($api.public.config, { code: 1, msg: '', data: config });
    f.reply($api.public.get_ads, { code: 1, msg: '', data: [{ thumb: '/a.png', href: '/x', type: 1 }] });
    const popup = useActivityPopup(f.ctx);
    popup.load();
    popup.configure(homePopup);
    await flush();
    expect(popup.state.activitylist).toHaveLength(1);
    expect(popup.state.activityOpen).toBe(false);
  });

  it.each([
    [{ type: 2, href: 'https://m.example/a?x=1' }, 'push /pages/index/pages/openlike?url=https://m.example/a?x=1'],
    [{ type: 1, href: '/pages/index/pages/free' }, 'push /pages/index/pages/free'],
    [{ type: 1, href: 'pages/center/page/couponreceive' }, 'push /pages/center/page/couponreceive'],
  ])('should open the activity picture %j', (ad, target) => {
    const f = fakeContext();
    useActivityPopup(f.ctx).state.openActivity(ad as any);
    expect(f.navigation).toEqual([target]);
  });
});
