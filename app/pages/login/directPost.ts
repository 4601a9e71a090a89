import type { ApiResponse } from '@contract/envelope';
import { createFetchTransport } from '@/common/transport';
import type { Fields } from '@/platform/types';

const transport = createFetchTransport();

/**
 * POSTs straight to the API server, bypassing the request service: no `token`
 * header, no session-ended handling and no error toasts. The one-click login
 * uses it so that a stale stored session can never interfere with signing in.
 * Rejects on a transport failure or a status other than 200.
 */
export async function postDirect<T = any>(origin: string, code: string, fields: Fields): Promise<ApiResponse<T>> {
  const response = await transport({
    method: 'POST',
    url: `${origin}/api/v1/${code}`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return JSON.parse(response.body) as ApiResponse<T>;
}
