/**
 * What every part of the console's API shares: pages of a listing, the answer
 * of a write, and files. Money is whole fen and chances whole basis points,
 * both ways; times are ms since the epoch.
 */

/** One page of a listing, with the count of all that match. */
export interface Paged<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

/** Which page of a listing, and how many a page holds (the server's defaults: page 1, 20 rows). */
export interface PageQuery {
  page?: number;
  size?: number;
}

/** The answer of a write that has nothing more to say. */
export interface Done {
  ok: true;
}

/** The answer of a create: the new record's id. */
export interface Created {
  id: number;
}

/** A path parameter naming a record by its id. */
export interface IdParams {
  id: number;
}

/**
 * A file the browser downloads from a plain link (a CSV export); never read as
 * JSON, so the console asks for its address, not its content.
 */
export interface FileDownload {
  readonly download: 'csv';
}

/** A picture stored on this server: the address to save ("/uploads/...") and the one to show. */
export interface UploadedPicture {
  path: string;
  url: string;
}
