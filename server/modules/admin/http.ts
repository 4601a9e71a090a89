import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import { methodAndPath, type BodyOf, type ConsoleRoute as RouteKey, type ParamsOf, type QueryOf, type ReplyOf } from '../../../contract/console/api';
import type { Done, FileDownload } from '../../../contract/console/common';
import type { Database } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { readableIssue } from '../../http/fields';
import { may, type Permission } from './roles';
import { audit, csrfMatches, sessionFor, type Actor, type AuditEntry, type OperatorSession } from './service';

/**
 * The console's API: REST over JSON under /admin/api. Answers are plain JSON;
 * a refusal is an HTTP error status with `{ message }` in Chinese. Every
 * route names what it needs: `read` (any operator), `self` (any operator,
 * even one who must still change the one-time password) or a permission.
 * Every write sends the session's anti-forgery value in `x-csrf-token`.
 */

export const SESSION_COOKIE = 'quorvia_console';
export const CSRF_HEADER = 'x-csrf-token';

/** A refusal with the HTTP status it is answered with. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RouteContext<P, Q, B> {
  app: AppContext;
  operator: OperatorSession;
  actor: Actor;
  params: P;
  query: Q;
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Runs a change in one transaction with its audit row: `record` writes the
   * row in that transaction, so the change and its row commit together or not at all.
   * `now` is the time the row is written with.
   */
  write<T>(change: (trx: Transaction<Database>, record: (entry: AuditEntry) => Promise<void>, now: number) => Promise<T>): Promise<T>;
}

type Schema = z.ZodType | undefined;
type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

/** What a handler answers: the contract's reply; nothing for a plain `{ ok: true }`; the sent reply for a download. */
type HandlerReply<K extends RouteKey> = ReplyOf<K> extends FileDownload ? FastifyReply : ReplyOf<K> extends Done ? Done | void : ReplyOf<K>;

/** A route of the console's API, as the server registers it. */
export interface ConsoleRoute<K extends RouteKey = RouteKey> {
  key: K;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** 'read': any operator; 'self': any operator, before the first password change too; else a permission, or any of several. */
  need: Permission | readonly Permission[] | 'read' | 'self';
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  /** The body is a file upload, read by the handler from `request`. */
  multipart?: boolean;
  handler(ctx: RouteContext<any, any, any>): Promise<unknown>;
}

export interface RouteDef<K extends RouteKey, P extends Schema, Q extends Schema, B extends Schema> {
  need: ConsoleRoute['need'];
  params?: P;
  query?: Q;
  body?: B;
  multipart?: boolean;
  handler(ctx: RouteContext<Out<P>, Out<Q>, Out<B>>): Promise<HandlerReply<K>>;
}

type Widen<T> = T extends number ? number : T extends string ? string : T extends boolean ? boolean : T;
type Names<T> = Extract<keyof T, string>;

/**
 * Where what the console sends (`Sent`, from the contract) and what a schema
 * reads (`Read`) disagree, as the paths of the fields ("body.goods[].level");
 * never when they agree. Field names must be the same on both sides and each
 * field of the same kind; `loose` fields (a path or a query) may also come as text.
 */
type Disagreement<Sent, Read, At extends string, Loose extends boolean> = unknown extends Read
  ? never
  : Sent extends readonly (infer S)[]
    ? Read extends readonly (infer R)[]
      ? Disagreement<S, R, `${At}[]`, false>
      : At
    : Sent extends object
      ? Read extends object
        ? FieldsDisagree<Sent, Read, At, Loose>
        : At
      : Widen<Sent> extends Widen<Read> | (Loose extends true ? string : never)
        ? never
        : At;

type FieldsDisagree<Sent, Read, At extends string, Loose extends boolean> = [Exclude<Names<Sent>, Names<Read>>] extends [never]
  ? [Exclude<Names<Read>, Names<Sent>>] extends [never]
    ? { [F in Names<Sent> & Names<Read>]-?: unknown extends Read[F] ? never : Disagreement<NonNullable<Sent[F]>, NonNullable<Read[F]>, `${At}.${F}`, Loose> }[Names<Sent> & Names<Read>]
    : `${At}.${Exclude<Names<Read>, Names<Sent>>} (read, not in the contract)`
  : `${At}.${Exclude<Names<Sent>, Names<Read>>} (in the contract, not read)`;

type PartDisagrees<Sent, Read, At extends string, Loose extends boolean> = [Sent] extends [undefined]
  ? [Read] extends [undefined]
    ? never
    : `${At} (read, not in the contract)`
  : [Read] extends [undefined]
    ? `${At} (in the contract, not validated)`
    : Disagreement<Sent, Read, At, Loose>;

/** Every disagreement of a route's schemas with its contract; a file upload's body is read by its handler. */
export type Mismatch<K extends RouteKey, P extends Schema, Q extends Schema, B extends Schema> =
  | PartDisagrees<ParamsOf<K>, Out<P>, 'params', true>
  | PartDisagrees<QueryOf<K>, Out<Q>, 'query', true>
  | (BodyOf<K> extends FormData ? never : PartDisagrees<BodyOf<K>, Out<B>, 'body', false>);

/** Nothing when the schemas agree with the contract; else a field the declaration lacks, whose type names the disagreement. */
export type Agreement<M> = [M] extends [never] ? unknown : { disagreesWithTheContract: M };

/**
 * Declares a route of the contract by its key ("PUT /boxes/:id"). The
 * handler's reply is the contract's, and its path, query and body schemas
 * must read the fields the contract names: a mismatch is a type error.
 */
export function route<K extends RouteKey, P extends Schema = undefined, Q extends Schema = undefined, B extends Schema = undefined>(
  key: K,
  def: RouteDef<K, P, Q, B> & Agreement<Mismatch<K, P, Q, B>>,
): ConsoleRoute<K> {
  return declared(key, def as Omit<ConsoleRoute, 'key' | 'method' | 'url'>);
}

/** A route as registered, from a declaration checked against the contract by its caller (`route`, `rowRoutes`). */
export function declared<K extends RouteKey>(key: K, def: Omit<ConsoleRoute, 'key' | 'method' | 'url'>): ConsoleRoute<K> {
  const { method, path } = methodAndPath(key);
  return { key, method, url: path, ...def };
}

/** Largest JSON body of a console write: long rich texts (agreements, descriptions) fit. */
const BODY_LIMIT = 1024 * 1024;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export function sessionCookie(app: AppContext, request: FastifyRequest, token: string | null): string {
  const secure = request.protocol === 'https' || app.settings.publicUrl.startsWith('https:');
  const value = token === null ? '' : encodeURIComponent(token);
  const ending = token === null ? '; Max-Age=0' : '';
  return `${SESSION_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${ending}`;
}

function parse<S extends Schema>(schema: S, value: unknown): Out<S> {
  if (!schema) return undefined as Out<S>;
  const parsed = schema.safeParse(value ?? {});
  if (!parsed.success) {
    const message = parsed.error.issues[0]?.message;
    throw new ConsoleError(400, readableIssue(message));
  }
  return parsed.data as Out<S>;
}

const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD';

function hasBody(request: FastifyRequest): boolean {
  return Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
}

/** The status and message a failure is answered with; null for a fault of ours. */
function answerOf(error: unknown): { status: number; message: string } | null {
  if (error instanceof ConsoleError) return { status: error.status, message: error.message };
  if (error instanceof Refusal) {
    const status = (error.data as { status?: number } | null)?.status;
    return { status: typeof status === 'number' ? status : 409, message: error.message };
  }
  const e = error as { statusCode?: number; code?: string };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, message: '上传内容过大' };
  if (error instanceof SyntaxError || e.statusCode === 400 || e.statusCode === 415) return { status: 400, message: '请求格式有误' };
  return null;
}

/** Registers the routes on a scope of their own (prefixed /admin/api), with its own answers for errors and unknown paths. */
export function registerConsoleApi(api: FastifyInstance, app: AppContext, routes: readonly ConsoleRoute[], login: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  api.setErrorHandler((error, request, reply) => {
    const answer = answerOf(error);
    if (!answer) request.log.error({ err: error }, 'console request failed');
    reply.status(answer?.status ?? 500).header('cache-control', 'no-store').send({ message: answer?.message ?? '服务繁忙，请稍后再试' });
  });
  api.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: '接口不存在' }));
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    return payload;
  });

  api.post('/session', { bodyLimit: 4096 }, async (request, reply) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) throw new ConsoleError(415, '请求格式有误');
    return login(request, reply);
  });

  for (const def of routes) {
    api.route({
      method: def.method,
      url: def.url,
      bodyLimit: BODY_LIMIT,
      handler: async (request, reply) => {
        const operator = await sessionFor(app, readCookie(request, SESSION_COOKIE));
        if (!operator) throw new ConsoleError(401, '请先登录');
        if (isWrite(request.method)) {
          if (!csrfMatches(operator, request.headers[CSRF_HEADER] as string | undefined)) throw new ConsoleError(403, '请求已失效，请刷新页面后重试');
          const type = String(request.headers['content-type'] ?? '');
          if (hasBody(request) && !(def.multipart ? type.startsWith('multipart/form-data') : type.startsWith('application/json'))) throw new ConsoleError(415, '请求格式有误');
        }
        if (operator.mustChangePassword && def.need !== 'self') throw new ConsoleError(403, '请先修改初始密码');
        if (def.need !== 'read' && def.need !== 'self') {
          const needs = typeof def.need === 'string' ? [def.need] : def.need;
          if (!needs.some((p) => may(operator.role, p))) throw new ConsoleError(403, '没有权限');
        }
        const actor: Actor = { id: operator.id, name: operator.name, ip: request.ip };
        const ctx: RouteContext<unknown, unknown, unknown> = {
          app,
          operator,
          actor,
          params: parse(def.params, request.params),
          query: parse(def.query, request.query),
          body: def.multipart ? undefined : parse(def.body, request.body),
          request,
          reply,
          write: (change) =>
            app.db.transaction().execute((trx) => {
              const now = app.now();
              return change(trx, (entry) => audit(trx, actor, entry, now), now);
            }),
        };
        const result = await def.handler(ctx as never);
        return result === undefined ? { ok: true } : result;
      },
    });
  }
}
