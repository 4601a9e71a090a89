import type { Money } from './records';

/** The box the trial screen always draws from. */
export const TRIAL_BOX_ID = 15;

/** A won item of a free draw (`free_pay` `data.data`); the first one's `order_sn` opens the result screen. */
export interface FreeDrawItem {
  order_sn: string;
  order_child_sn: string;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  level: number;
  level_name: string;
}

/** A sample prize of a trial draw (`test_try` `data.data[0]`); no order is made of it. */
export interface SamplePrize {
  goods_id: number;
  goods_thumb: string;
  level: number;
  level_name: string;
  goods_name: string;
  goods_money: Money;
}

/** A box's help settings as `get_helpblindbox` and `getBoxInfo` send them. */
export interface HelpConfigRecord {
  box_id: number;
  box_name: string;
  /** What the campaign must collect, in yuan. */
  target_money: Money;
  /** The least and most one friend's help adds, in yuan. */
  min_money: Money;
  max_money: Money;
  /** How long a campaign runs, in hours. */
  hours: number;
}

/** A campaign as its owner sees it. */
export interface HelpLaunchRecord {
  id: number;
  box_id: number;
  help_code: string;
  /** 1 once the target is reached. */
  is_standard: 0 | 1;
  /** 1 once the box has been opened with it. */
  is_used: 0 | 1;
  user_nickname: string;
}

/** A friend's help as the campaign lists it. */
export interface HelpFriendRecord {
  head_img: string | null;
  to_user_nickname: string;
  price: Money;
}

/** `data` of `get_helpblindbox`. */
export interface HelpCampaignReply {
  helpconfig: HelpConfigRecord;
  boxlaunch: HelpLaunchRecord;
  /** The page a friend opens, on the address users reach the server at (PUBLIC_URL, else the request's own). */
  share_url?: string;
  totalmoney: Money;
  /** Seconds left; 0 once expired. */
  time: number;
  helplist: HelpFriendRecord[];
}

/** A poster of the invitation screen. */
export interface InvitePoster {
  image: string;
}

/** `data` of `get_agent_invite_rules`. */
export interface InviteRulesReply {
  poster: InvitePoster[];
  /** Address of the user's invitation QR picture. */
  qrcode: string;
  invite_code: string;
}
