import { CODE_OK, CODE_REFUSED, CODE_SESSION_ENDED, type ApiResponse } from '../../contract/envelope';

export const DEFAULT_SUCCESS_MSG = '操作成功';

/** A handler's answer with a message of its own (the screens toast some of them). */
export class Ok<T = unknown> {
  constructor(readonly data: T, readonly msg: string) {}
}

export function ok<T>(data: T, msg = DEFAULT_SUCCESS_MSG): Ok<T> {
  return new Ok(data, msg);
}

export const success = (data: unknown, msg = DEFAULT_SUCCESS_MSG): ApiResponse => ({ code: CODE_OK, msg, data });
export const refused = (msg: string, data: unknown = null): ApiResponse => ({ code: CODE_REFUSED, msg, data });
export const sessionEnded = (msg: string): ApiResponse => ({ code: CODE_SESSION_ENDED, msg, data: null });
