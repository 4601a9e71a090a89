/*
 * Follows the notifications row from loading its state to switching push on and off. The helper
 * loads a row from a server configuration and, if asked, a phone that already has a subscription.
 * The tests then toggle it and compare the row's state, the toasts and what was sent to the
 * server.
 */
import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createNotifications } from './notifications';

async function open(config: object, subscribed = false) {
  const f = fakeContext();
  f.reply($api.parcel.push_config, { code: 1, msg: '', data: { enabled: 1, public_key: 'BKEY', subscribed: 0, ...config } });
  // Must be set before `load`, which reads the phone's subscription to decide whether the row
  // starts switched on.
  if (subscribed) vi.mocked(f.ctx.push.currentSubscription).mockResolvedValue({ endpoint: 'https://fcm.googleapis.com/fcm/send/phone-1', p256dh: 'k', auth: 'a' });
  const n = createNotifications(f.ctx);
  await n.load();
  return { f, n };
}

describe('the notifications row', () => {
  it('says push is off when the server has no keys, and changes nothing when tapped', async () => {
    const { f, n } = await open({ enabled: 0, public_key: '' });
    expect([n.note, n.canToggle]).toEqual(['推送服务未开启', false]);
    // With the server off the row cannot be toggled, so this only repeats the reason as a toast.
    await n.toggle(true);
    expect(f.ctx.push.subscribe).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)?.text).toBe('推送服务未开启');
  });

  it('subscribes this phone with the server key and sends the subscription', async () => {
    const { f, n } = await open({});
    expect(n.note).toBe('未开启');
    await n.toggle(true);
    expect(f.ctx.push.subscribe).toHaveBeenCalledWith('BKEY');
    expect(f.calls($api.parcel.push_subscribe)).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/phone-1', p256dh: 'key', auth: 'auth' }]);
    expect([n.on, n.note]).toEqual([true, '已开启']);
  });

  it('stays off with a word when the user refuses the permission', async () => {
    const { f, n } = await open({});
    // A null subscription ends the toggle early: nothing is posted and the row stays off.
    vi.mocked(f.ctx.push.subscribe).mockResolvedValue(null);
    await n.toggle(true);
    expect([n.on, f.toasts.at(-1)?.text]).toEqual([false, '通知权限未开启，请在系统设置中允许通知']);
    expect(f.calls($api.parcel.push_subscribe)).toEqual([]);
  });

  it('reads this phone as subscribed, and turns it off on the phone and on the server', async () => {
    const { f, n } = await open({}, true);
    expect(n.on).toBe(true);
    await n.toggle(false);
    // The server is told the endpoint that the phone's own unsubscribe returned.
    expect(f.calls($api.parcel.push_unsubscribe)).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/phone-1' }]);
    expect(n.on).toBe(false);
  });
});
