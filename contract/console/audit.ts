/** The audit log: who changed what, when and from where, with the record before and after. */
import type { PageQuery } from './common';

export interface AuditQuery extends PageQuery {
  operator_id?: number;
  /** An area ("box") or an action ("box.save"). */
  action?: string;
  target_type?: string;
  target_id?: string;
  /** Text in the summary. */
  text?: string;
  from?: number;
  to?: number;
}

export interface AuditEntry {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  /** The record before and after, as JSON text; empty when there is none. */
  before: string;
  after: string;
  ip: string;
  created_at: number;
}
