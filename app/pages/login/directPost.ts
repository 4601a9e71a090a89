import type { ApiResponse } from '@contract/envelope';
import type { Fields } from '@/platform/types';

/**
 * POSTs straight to the API server, bypassing the request service: no `token`
 * header, no session-ended handling and no error toasts. The one-click login
 * uses it so that a stale stored session can never interfere with signing in.
 * Rejects on a transport failure or a status other than 200.
 */
export async function postDirect<T = any>(origin: string, code: string, fields: Fields): Promise<ApiResponse<T>> {
  const response = await fetch(`${origin}/api/v1/${code}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
    signal: AbortSignal.timeout(60_000),
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as ApiResponse<T>;
}
