/** The dashboard's figures: today's, the last 30 days' by day, what waits, and the books. Money in fen. */

export interface DayFigures {
  /** "2026-12-23", a China day. */
  day: string;
  /** Draws of paid draw orders, and the orders. */
  draws: number;
  draw_orders: number;
  /** Fen the payment services confirmed. */
  money_taken: number;
  /** Diamonds (fen) credited, and spent: debits less what expired orders gave back. */
  diamonds_issued: number;
  diamonds_spent: number;
}

/** A user whose balances differ from the sums of their ledger rows. */
export interface BalanceMismatch {
  id: number;
  credit1: number;
  user_money: number;
  score: number;
  ledger_credit1: number;
  ledger_user_money: number;
  ledger_score: number;
}

export interface LedgerCheck {
  users: number;
  /** At most the first 100. */
  mismatches: BalanceMismatch[];
}

export interface DashboardFigures {
  today: DayFigures & { new_users: number };
  /** aftersales: cases waiting for the operator (pending, or goods sent back); chats: threads where a user waits for an answer. */
  waiting: { deliveries: number; feedback: number; payouts: number; aftersales: number; chats: number };
  ledger: LedgerCheck;
  days: DayFigures[];
}
