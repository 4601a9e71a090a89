import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * What makes draws verifiable and purchases lawful: users' seeds, the
 * versions of the boxes' chance tables, guarantee counters, what users said
 * of their age and the limits they set, what they spent, and guardians'
 * confirmations. Money in fen, times in ms.
 */
type Count = ColumnType<number, number | undefined, number>;

export interface FairSeedsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the 32 seed bytes, hex: all anyone sees until the seed is revealed. */
  seed_hash: string;
  /** The seed, encrypted with the server's seed key. */
  seed_cipher: string;
  /** The seed in hex once revealed, else null. */
  server_seed: string | null;
  client_seed: string;
  /** The nonce of the seed's next draw; draws take them in order. */
  next_nonce: Count;
  created_at: number;
  /** Null while the seed is the user's current one. */
  revealed_at: number | null;
}

export interface ChanceTablesTable {
  /** The version number draws record. */
  id: Generated<number>;
  box_id: number;
  /** SHA-256 of `body`: the same chances and goods are the same version. */
  fingerprint: string;
  /** The ChanceTable (contract/fairness.ts) as JSON. */
  body: string;
  created_at: number;
}

export interface GuaranteeCountersTable {
  user_id: number;
  box_id: number;
  /** Draws of the box since the last prize of the guarantee's level or better. */
  pity: Count;
  updated_at: number;
}

export interface PlayProfilesTable {
  user_id: number;
  /** "YYYY-MM-DD" as the user stated it; stated once. */
  birth_date: string | null;
  guardian_mobile: string | null;
  /** When a guardian agreed to a minor's purchases. */
  guardian_confirmed_at: number | null;
  /** The user's own limits, fen; null = the setting's. */
  daily_limit: number | null;
  monthly_limit: number | null;
  /** Limits the user raised: they hold from `next_limits_from` (the next day) on. */
  next_daily_limit: number | null;
  next_monthly_limit: number | null;
  next_limits_from: number | null;
  updated_at: number;
}

export interface SpendingTotalsTable {
  user_id: number;
  /** "d2026-01-05" for a China day, "m2026-01" for a China month. */
  period: string;
  spent: Count;
}

export interface GuardianRequestsTable {
  id: Generated<number>;
  user_id: number;
  /** pending, confirmed, declined */
  status: string;
  guardian_mobile: string | null;
  created_at: number;
  decided_at: number | null;
}

/** A code sent to a guardian's mobile for a request: who asked, to which number, when; the code only as its hash. */
export interface GuardianCodesTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Count;
  /** When the code confirmed the request; a code confirms once. */
  used_at: number | null;
}

/** Real draws of one chance-table version in orders of one size whose roll fell in one level, added up by the odds job. */
export interface OddsTalliesTable {
  box_id: number;
  version: number;
  draw_count: number;
  level: number;
  drawn: number;
}

/** How far a job that reads the prizes in order has come: the last prize it counted. */
export interface OddsWatermarksTable {
  name: string;
  last_id: number;
  updated_at: number;
}

declare module '../../db/types' {
  interface Database {
    fair_seeds: FairSeedsTable;
    chance_tables: ChanceTablesTable;
    guarantee_counters: GuaranteeCountersTable;
    play_profiles: PlayProfilesTable;
    spending_totals: SpendingTotalsTable;
    guardian_requests: GuardianRequestsTable;
    guardian_codes: GuardianCodesTable;
    odds_tallies: OddsTalliesTable;
    odds_watermarks: OddsWatermarksTable;
  }
}

export type FairSeed = Selectable<FairSeedsTable>;
export type PlayProfile = Selectable<PlayProfilesTable>;
export type GuardianCode = Selectable<GuardianCodesTable>;
