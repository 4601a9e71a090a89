import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/**
 * Row types of the tables. Each module declares the tables it owns in its
 * own `tables.ts`, merged into `Database` below; only `users` and `sessions`
 * are declared here, because the HTTP layer reads them for every request.
 * Conventions:
 * - money in yuan and diamonds is integer fen; Quor豆 are whole points;
 * - chances are integer basis points (1/100 of a percent);
 * - times are milliseconds since the epoch (bigint in PostgreSQL);
 * - flags are 0/1 integers.
 */
type Count = ColumnType<number, number | undefined, number>;
type Flag = ColumnType<number, number | undefined, number>;

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  user_nickname: string;
  head_img: string;
  /** The balances; only the money module changes them. */
  credit1: Count;
  user_money: Count;
  score: Count;
  free_number: Count;
  /** 1 active, 0 closed by the user. */
  status: Flag;
  wechat_openid: string | null;
  inviter_id: number | null;
  /** The code others register with to become this user's invitees. */
  invite_code: string;
  /** When this invitee's first paid draw activated them; null until then (and for users nobody invited). */
  invite_activated_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** The user's ledger rows, counted by the money module as it writes them. */
  ledger_rows: Count;
  /** Unpaid orders of the user's that hold balances for a prepared payment; kept by the database. */
  held_orders: Count;
  created_at: number;
  closed_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** Every table; modules add theirs with `declare module '../../db/types'`. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}

export type DB = Kysely<Database>;
/** A database handle or an open transaction: repositories take either. */
export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * The user a request is made by, as the HTTP layer reads it for every request
 * and hands it to the handlers: every column of their row of users, its
 * balances as they were read (they change only through the money module).
 */
export interface User {
  id: number;
  mobile: string | null;
  user_nickname: string;
  head_img: string;
  credit1: number;
  user_money: number;
  score: number;
  free_number: number;
  status: number;
  wechat_openid: string | null;
  inviter_id: number | null;
  invite_code: string;
  invite_activated_at: number | null;
  ledger_rows: number;
  held_orders: number;
  created_at: number;
  closed_at: number | null;
}
