import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { HelpReceivedReply } from '@contract/draws';
import type { ScreenContext } from '@/platform/types';

/** The code in a copied help link: the text between its first "=" and the next one. */
export function helpCodeOf(text: string): string | undefined {
  return text.split('=')[1];
}

export interface HelpLinkBoxes {
  /** The box on the stage (the help-share icon's). */
  shown(): number | undefined;
  /** The box chosen in the strip ("去领盒子" in the popup). */
  chosen(): number | undefined;
}

/**
 * Help links on the home screen: a help link a friend shared, found on the
 * clipboard at each showing, is sent as help and its popup says how much it
 * helped; the help-share icon and the popup's "去领盒子" start a campaign of
 * the user's own and open its screen.
 */
export function useHelpLink(ctx: ScreenContext, boxes: HelpLinkBoxes) {
  const { index } = ctx.$api;

  const state = reactive({
    sharemodel: false,
    boxlaunch: {} as Partial<HelpReceivedReply['boxlaunch']>,
    toprice: 0.01 as number | string,

    /** Help-share icon: start a help campaign for the box on screen. */
    startHelpShare: () => launchHelpBox(boxes.shown()),
    /** "去领盒子" in the help-received popup. */
    claimHelpBox: () => launchHelpBox(boxes.chosen()),
    closeShareModel() {
      state.sharemodel = false;
    },
  });

  async function sendHelpCode(text: string) {
    const code = helpCodeOf(text ?? '');
    const res = await ctx.$Request.post<HelpReceivedReply>(index.sethelpblindbox, code === undefined ? {} : { help_code: code });
    if (!isOk(res)) return;
    state.boxlaunch = res.data.boxlaunch ?? {};
    state.toprice = res.data.money;
    state.sharemodel = true;
  }

  async function launchHelpBox(boxId: number | undefined) {
    const res = await ctx.$Request.post(index.setlaunchblindbox, { box_id: boxId });
    if (isOk(res)) ctx.nav.navigateTo(`/pages/index/pages/helpshare?blind_box_id=${boxId}`);
  }

  return {
    state,
    /** Reads the clipboard and sends what it holds as help (a logged-in showing). */
    readClipboard() {
      void ctx.clipboard.read().then(sendHelpCode);
    },
  };
}
