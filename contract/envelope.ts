/** The body of every reply: a result code, a message for the user and a payload. */
export interface ApiResponse<T = any> {
  /** 1 success, -201 session ended, anything else refused. May arrive as text. */
  code: number | string;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_SESSION_ENDED = -201;

/** Codes compare loosely: the text "1" counts as 1. */
export function isCode(reply: { code: unknown } | null | undefined, code: number): boolean {
  // eslint-disable-next-line eqeqeq
  return reply != null && reply.code == code;
}

export const isOk = (reply: { code: unknown } | null | undefined) => isCode(reply, CODE_OK);
