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

/** One login code sent, by the client address that asked for it; kept while a limit may still need it. */
export interface SmsSendsTable {
  id: Generated<number>;
  address: string;
  mobile: string;
  created_at: number;
}

/**
 * One bucket of a login-code limit's counter: sends in a minute (`hour`),
 * numbers of an address whose latest send fell in a minute (`ten:<address>`),
 * or distinct numbers of an address in a China day (`day:<address>`).
 */
export interface SmsSendCountsTable {
  counter: string;
  bucket: number;
  sends: number;
}

declare module '../../db/types' {
  interface Database {
    sms_sends: SmsSendsTable;
    sms_send_counts: SmsSendCountsTable;
    sms_codes: SmsCodesTable;
    spent_login_proofs: SpentLoginProofsTable;
  }
}

export type SmsCodeRow = SmsCodesTable;
