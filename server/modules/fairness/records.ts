/** What a user stated about themselves and the spending limits they chose. Money in fen, times in ms. */
export interface PlayProfile {
  user_id: number;
  /** "YYYY-MM-DD" as the user stated it; stated once. */
  birth_date: string | null;
  guardian_mobile: string | null;
  /** When a guardian agreed to a minor's purchases. */
  guardian_confirmed_at: number | null;
  /** The user's own limits; null = the setting's. */
  daily_limit: number | null;
  monthly_limit: number | null;
  /** Limits the user raised: they hold from `next_limits_from` (the next day) on. */
  next_daily_limit: number | null;
  next_monthly_limit: number | null;
  next_limits_from: number | null;
  updated_at: number;
}
