import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { AdRecord, ConfigRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

/** The ad group of the home screen's activity popup. */
const POPUP_ADS = 9;

/**
 * The activity popup over the home screen: its pictures are the ads of group
 * 9, it opens once per load when the configuration's `home_popup` is 1 and
 * there is a picture to show, and a picture opens its ad.
 */
export function useActivityPopup(ctx: ScreenContext) {
  const state = reactive({
    onactivity: 0 as number | string,
    activityShow: false,
    activitylist: [] as AdRecord[],

    /** The popup draws only when configured and there are pictures. */
    get activityOpen(): boolean {
      // eslint-disable-next-line eqeqeq
      return state.activityShow && state.onactivity == 1 && state.activitylist.length > 0;
    },

    openActivity(ad: AdRecord) {
      // eslint-disable-next-line eqeqeq
      if (ad.type == 2) ctx.nav.navigateTo(`/pages/index/pages/openlike?url=${ad.href}`);
      else ctx.nav.navigateTo(ad.href.startsWith('/') ? ad.href : `/${ad.href}`);
    },

    closeActivity() {
      state.activityShow = false;
    },
  });

  return {
    state,
    /** As the screen loads: the pictures, and whether the configuration opens the popup this time. */
    load() {
      void ctx.$Request.post<AdRecord[]>(ctx.$api.public.get_ads, { typeid: POPUP_ADS }).then((res) => {
        if (isOk(res) && Array.isArray(res.data)) state.activitylist = res.data;
      });
      void ctx.$Request.post<ConfigRecord>(ctx.$api.public.config).then((res) => {
        // eslint-disable-next-line eqeqeq
        if (res.data?.home_popup == 1) state.activityShow = true;
      });
    },
    /** The configuration's switch, read again on every showing. */
    configure(homePopup: number | string | undefined) {
      state.onactivity = homePopup ?? 0;
    },
  };
}
