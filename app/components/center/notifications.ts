import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { PushConfig } from '@contract/parcels';
import type { ScreenContext } from '@/platform/types';

/**
 * The settings row "消息通知": whether this phone is told (Web Push) when a
 * parcel ships, is out for delivery and is delivered. Off until the user
 * turns it on here: the browser asks for permission, and the subscription
 * goes to the server. Without the server's keys push is off, and the row says so.
 */
export function createNotifications(ctx: ScreenContext) {
  const n = reactive({
    loaded: false,
    /** The server pushes (it has its VAPID keys). */
    serverOn: false,
    publicKey: '',
    /** This phone is subscribed. */
    on: false,
    busy: false,

    get supported(): boolean {
      return ctx.push.notificationsSupported();
    },
    /** What the row says beside its switch, or instead of it. */
    get note(): string {
      if (!n.loaded) return '';
      if (!n.serverOn) return '推送服务未开启';
      if (!n.supported) return '当前浏览器不支持通知';
      return n.on ? '已开启' : '未开启';
    },
    get canToggle(): boolean {
      return n.loaded && n.serverOn && n.supported && !n.busy;
    },

    async load() {
      const reply = await ctx.$Request.post<PushConfig>(ctx.$api.parcel.push_config, {});
      if (!isOk(reply)) return;
      n.serverOn = Number(reply.data.enabled) === 1;
      n.publicKey = reply.data.public_key;
      n.on = n.serverOn && n.supported && (await ctx.push.currentSubscription()) !== null;
      n.loaded = true;
    },

    async toggle(on: boolean) {
      if (!n.canToggle) {
        if (n.loaded && !n.serverOn) ctx.ui.toast('推送服务未开启');
        return;
      }
      n.busy = true;
      try {
        if (on) {
          const sub = await ctx.push.subscribe(n.publicKey);
          if (!sub) {
            ctx.ui.toast('通知权限未开启，请在系统设置中允许通知');
            return;
          }
          const reply = await ctx.$Request.post(ctx.$api.parcel.push_subscribe, { ...sub });
          if (!isOk(reply)) {
            ctx.ui.toast(reply.msg);
            return;
          }
          n.on = true;
          ctx.ui.toast('已开启消息通知');
        } else {
          const endpoint = await ctx.push.unsubscribe();
          if (endpoint) await ctx.$Request.post(ctx.$api.parcel.push_unsubscribe, { endpoint });
          n.on = false;
          ctx.ui.toast('已关闭消息通知');
        }
      } finally {
        n.busy = false;
      }
    },
  });
  return n;
}
