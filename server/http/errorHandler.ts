import type { FastifyError, FastifyInstance } from 'fastify';
import { refused } from './envelope';
import { API_HEADERS } from './security';

/**
 * The one error handler: whatever went wrong, the caller gets the envelope with
 * HTTP 200 and a message a user can read, never internal error text. Faults of
 * ours are logged with their stack; faults of the request are not.
 */
export function registerErrorHandler(fastify: FastifyInstance): void {
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const message = requestFault(error);
    if (message === null) request.log.error({ err: error }, 'request failed');
    request.apiResult = message === null ? 'error' : 'refused';
    reply.status(200).headers(API_HEADERS).header('cache-control', 'no-store').send(refused(message ?? '服务繁忙，请稍后再试'));
  });

  fastify.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(200).headers(API_HEADERS).send(refused('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
}

/** The readable message for a fault of the request, or null for a fault of ours. */
function requestFault(error: FastifyError): string | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
      return '上传内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请求格式有误';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求格式有误';
    default:
      break;
  }
  if (error instanceof SyntaxError || error.statusCode === 400) return '请求格式有误';
  if (error.statusCode === 413) return '上传内容过大';
  if (error.statusCode === 415) return '请求格式有误';
  return null;
}
