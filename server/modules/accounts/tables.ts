import type { Generated } from 'kysely';

/**
 * The accounts' own tables beside `users` (whose row type lives with the
 * database types, because the HTTP layer reads it for every session).
 */

/** The current SMS code of one number, with the counters that limit sending. */
export interface SmsCodesTable {
  mobile: string;
  code_hash: string | null;
  expires_at: number;
  wrong_tries: number;
  last_sent_at: number;
  day_start: number;
  day_count: number;
}

/** A one-click authorisation or WeChat login code already used to log in. */
export interface SpentLoginProofsTable {
  proof_hash: string;
  kind: string;
  created_at: number;
}

/** One login code sent, by the client address that asked for it. */
export interface SmsSendsTable {
  id: Generated<number>;
  address: string;
  mobile: string;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    sms_sends: SmsSendsTable;
    sms_codes: SmsCodesTable;
    spent_login_proofs: SpentLoginProofsTable;
  }
}

export type SmsCodeRow = SmsCodesTable;
