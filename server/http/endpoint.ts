import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import type { z } from 'zod';
import type { User } from '../db/types';
import type { SessionUser } from './session';
import type { EndpointContext } from './context';
import type { Ok } from './envelope';

/**
 * One endpoint: who may call it, the fields it takes and what it does.
 * - auth 'user': a valid session is required (else -201);
 *   'session': the same, for a handler that needs only the user's id: the
 *   session alone is read, not the user's row (an open session is an open
 *   account: closing one ends its sessions in the same transaction);
 *   'optional': the user is looked up when a token is sent, else null;
 *   'none': no user.
 * - method: POST unless said; GET takes its fields from the query.
 * - multipart: the body is a file upload; the handler reads it from `request`.
 * The handler returns the reply's `data` (or `ok(data, msg)` for a message of
 * its own) and throws `Refusal` to refuse.
 */
export interface EndpointDef<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  auth: A;
  schema: S;
  method?: 'POST' | 'GET';
  multipart?: boolean;
  handler: (ctx: EndpointContext<z.output<S>, UserFor<A>>) => Promise<unknown | Ok>;
}

export type Auth = 'user' | 'session' | 'optional' | 'none';
type UserFor<A extends Auth> = A extends 'user' ? User : A extends 'session' ? SessionUser : A extends 'optional' ? User | null : null;

/** Declares an endpoint with its types checked. */
export function endpoint<S extends z.ZodType, A extends Auth>(def: EndpointDef<S, A>): EndpointDef<S, A> {
  return def;
}

export type EndpointTable = Partial<Record<string, EndpointDef<any, any>>>;

/** Routes outside the API (pages, callbacks, media) that a module serves. */
export type ModuleRoutes = (fastify: FastifyInstance, app: AppContext) => Promise<void> | void;
