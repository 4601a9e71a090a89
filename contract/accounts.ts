import type { Num } from './records';

/** `data` of the three login replies (`user_mobile_login`, `mobile_key_login`, `bind_mini_mobile`). */
export interface LoginReply {
  userinfo: { user_token: string; [extra: string]: unknown };
}

/** `data` of `get_my_team`. */
export interface TeamSummary {
  direct_nums: Num;
  /** Today's bonus, yuan as text. */
  day_money: string;
  /** Total bonus, yuan as text. */
  total_money: string;
}

/** `data` of `getbadge`; a count the reply lacks counts as 0. */
export interface BadgeCounts {
  delivernum: Num;
  receivednum: Num;
  messagenum: Num;
  couponnum: Num;
  /** Replies of the service desk the user has not read. */
  kefunum?: Num;
}

/** An element of `data` of `get_kefu_list`. */
export interface KefuStaff {
  avatar: string;
  nickname: string;
  username: string;
}

/** The WeChat profile the login screen collects and passes on as `userinfo`. */
export interface WeChatLoginData {
  code: string;
  iv: string;
  encryptedData: string;
  rawData: string;
  signature: string;
}

/** `get_code` asks for a login code with this `type`. */
export const SMS_LOGIN_TYPE = 3;

/** The distribution channel every login request names. */
export const LOGIN_CHANNEL = 'yingyongbao';
