import type { ColumnType, Generated, Selectable } from 'kysely';

/** The operator console's own tables: its accounts, their sessions, login tries and the audit log. Times in ms. */
type Id = Generated<number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface OperatorsTable {
  id: Id;
  name: string;
  /** scrypt, with its parameters and salt (passwords.ts). */
  password_hash: string;
  /** One of ROLES (roles.ts). */
  role: string;
  /** 1 may log in, 0 disabled. */
  status: WithDefault<number>;
  /** 1 while the password is the one-time password it was given. */
  must_change_password: WithDefault<number>;
  created_at: number;
  password_changed_at: number | null;
  last_login_at: number | null;
}

export interface OperatorSessionsTable {
  id: Id;
  operator_id: number;
  token_hash: string;
  ip: WithDefault<string>;
  created_at: number;
  last_used_at: number;
  /** The session ends here however busy it is. */
  expires_at: number;
  revoked_at: number | null;
}

/**
 * The login tries of a name ("name:...") or of an address ("ip:..."), counted
 * in a window that opens at the first try after the last one has passed.
 */
export interface OperatorLoginTriesTable {
  key: string;
  window_start: number;
  tries: number;
}

/** One change an operator made: who, when, what, and the thing before and after (JSON text). */
export interface AuditLogTable {
  id: Id;
  /** Null for the operator command. */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: WithDefault<string>;
  target_id: WithDefault<string>;
  summary: WithDefault<string>;
  before: WithDefault<string>;
  after: WithDefault<string>;
  ip: WithDefault<string>;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    operators: OperatorsTable;
    operator_sessions: OperatorSessionsTable;
    operator_login_tries: OperatorLoginTriesTable;
    audit_log: AuditLogTable;
  }
}

export type Operator = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
