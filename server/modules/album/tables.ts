/** The share card made for a prize, with the drawer's nickname on it or without, kept once made. */
export interface ShareCardsTable {
  prize_id: number;
  /** 1: the card shows the nickname. */
  with_name: number;
  /** The nickname it shows ('' without): a card made before a change of nickname is made again. */
  name: string;
  /** Where the picture is stored ("cards/....png" under the uploads). */
  file: string;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    share_cards: ShareCardsTable;
  }
}
