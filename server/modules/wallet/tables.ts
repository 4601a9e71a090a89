import type { ColumnType, Generated } from 'kysely';

/** What a recharge buys: a price and the diamonds it credits, with a bonus on top. Fen. */
export interface RechargeRulesTable {
  id: Generated<number>;
  money: number;
  credit1: number;
  give: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
}

declare module '../../db/types' {
  interface Database {
    recharge_rules: RechargeRulesTable;
  }
}
