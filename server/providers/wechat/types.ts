/** What a WeChat login code stands for once exchanged. */
export interface WechatSession {
  openid: string;
  /** Key of the data WeChat hands the app encrypted for this login. */
  sessionKey: Buffer;
}

export interface WechatProvider {
  readonly name: string;
  /**
   * Exchanges a login code; null when it is unknown or expired. The caller
   * spends the code once it has logged someone in with it.
   */
  session(code: string, now: number): Promise<WechatSession | null>;
  /** The mobile number in the phone-number payload, or null when it does not open with this session's key. */
  phoneNumber(session: WechatSession, iv: string, encryptedData: string): string | null;
}
