/** How many draws a user has had of a box that limits them (a newcomer box, say). */
export interface BoxUserDrawsTable {
  user_id: number;
  box_id: number;
  draws: number;
}

declare module '../../db/types' {
  interface Database {
    box_user_draws: BoxUserDrawsTable;
  }
}
