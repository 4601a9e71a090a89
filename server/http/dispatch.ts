import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeIndex } from '../../contract/catalogue';
import type { AppContext } from './context';
import type { EndpointDef, EndpointTable } from './endpoint';
import { Ok, refused, sessionEnded, success } from './envelope';
import { Refusal, SessionEnded } from './errors';
import { acceptedEncoding } from './compression';
import { readableIssue } from './fields';
import { envelopeResult } from './metrics';
import { fixedReplyBytes, isFixedReply } from './fixedReply';
import { API_HEADERS } from './security';
import { rawJsonBody } from './bodies';
import { cacheClears, keptUntil } from '../lib/ttlCache';
import { sessionUserForToken, userForToken } from './session';

const UNKNOWN_ENDPOINT = '接口不存在';
const NOT_AVAILABLE = '该功能暂未开放';
const WRONG_METHOD = '请求方式有误';
const NOT_LOGGED_IN = '请先登录';
const BAD_FIELDS = '请求参数有误';

/**
 * `POST /api/v1/:code` (and GET for the endpoints that take their fields from
 * the query): looks the code up in the catalogue and runs its handler. Every
 * answer is the envelope with HTTP 200.
 */
export function registerDispatch(fastify: FastifyInstance, app: AppContext, endpoints: EndpointTable): void {
  const names = codeIndex();
  const keptAnswers = new Map<string, { value: object; clears: number }>();

  const run = async (request: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply) => {
    const body = await respond(request, reply);
    // A fixed reply's bytes are a success's.
    request.apiResult ??= envelopeResult((body as { code?: number }).code);
    return body;
  };

  const respond = async (request: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply) => {
    reply.headers(API_HEADERS).header('cache-control', 'no-store');
    const name = names.get(request.params.code);
    if (!name) return refused(UNKNOWN_ENDPOINT);
    const def = endpoints[name];
    if (!def) return refused(NOT_AVAILABLE);
    if ((def.method ?? 'POST') !== request.method) return refused(WRONG_METHOD);
    const key = keptAnswerKey(def, request);
    const kept = key === null ? undefined : keptAnswers.get(key);
    let answered: unknown;
    if (kept && (keptUntil(kept.value, kept.clears) ?? 0) > app.now()) answered = kept.value;
    else {
      const clears = cacheClears();
      answered = await answer(def, request, app);
      if (key !== null && isFixedReply(answered) && keptUntil(answered, clears) !== undefined) {
        if (keptAnswers.size >= KEPT_ANSWERS) keptAnswers.clear();
        keptAnswers.set(key, { value: answered, clears });
      }
    }
    if (!isFixedReply(answered)) return answered;
    const { body, encoding, compressible } = fixedReplyBytes(answered, acceptedEncoding(request.headers['accept-encoding']));
    reply.type('application/json; charset=utf-8');
    if (compressible) reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return body;
  };

  // The security headers of API replies are the fixed API_HEADERS, not the pages' full set.
  const apiRoute = { helmet: false } as const;
  fastify.post('/api/v1/:code', apiRoute, run);
  fastify.get('/api/v1/:code', apiRoute, run);
}

/** Kept answers remembered by what was asked; past this many they are forgotten at once. */
const KEPT_ANSWERS = 2000;

/**
 * What a read asks, when its answer may be a kept reply that depends on
 * nothing else: a POST with a JSON body and no user (none taken, or no
 * token sent), on the origin it came to. Such an answer, while its cache still
 * keeps it, is given again to the same question without validating the
 * fields or running the handler. Null for every other request.
 */
function keptAnswerKey(def: EndpointDef, request: FastifyRequest<{ Params: { code: string } }>): string | null {
  if (request.method !== 'POST' || def.multipart || def.auth === 'user' || def.auth === 'session') return null;
  // An empty token is no session, as the app sends it when logged out.
  if (def.auth === 'optional' && request.headers.token) return null;
  const raw = rawJsonBody(request);
  return raw === undefined ? null : `${request.params.code}\n${request.protocol}://${request.host}\n${raw}`;
}

async function answer(def: EndpointDef, request: FastifyRequest, app: AppContext) {
  try {
    let user = null;
    if (def.auth !== 'none') {
      const token = request.headers.token;
      const lookUp = def.auth === 'session' ? sessionUserForToken : userForToken;
      user = await lookUp(app.db, Array.isArray(token) ? token[0] : token, app.now());
      if (def.auth !== 'optional' && !user) throw new SessionEnded(request.headers.token ? undefined : NOT_LOGGED_IN);
    }
    const raw = def.multipart ? {} : request.method === 'GET' ? request.query : request.body;
    // Fields come as one object; no body at all is no fields, but a bare text, number, list or null is no request of ours.
    if (raw !== undefined && (raw === null || typeof raw !== 'object' || Array.isArray(raw))) return refused(BAD_FIELDS);
    const parsed = def.schema.safeParse(raw ?? {});
    if (!parsed.success) return refused(readableIssue(parsed.error.issues[0]?.message));
    const result = await def.handler({ fields: parsed.data, user, db: app.db, app, request });
    if (isFixedReply(result)) return result; // answered as the bytes kept for it
    return result instanceof Ok ? success(result.data, result.msg) : success(result ?? null);
  } catch (err) {
    if (err instanceof Refusal) return refused(err.message, err.data);
    if (err instanceof SessionEnded) return sessionEnded(err.message);
    throw err; // the app's error handler answers it without internals
  }
}
