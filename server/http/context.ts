import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { DB, User } from '../db/types';
import type { Dialect } from '../db';
import type { SessionUser } from './session';

/**
 * What the server holds for its whole run, handed to every handler. Modules
 * keep their own long-lived pieces (providers, caches) with `once`, so adding
 * one needs no change here.
 */
export class AppContext {
  private readonly memo = new Map<string, unknown>();

  constructor(
    readonly settings: Settings,
    readonly db: DB,
    readonly dialect: Dialect,
  ) {}

  /** The value made by `make` the first time `key` is asked for. */
  once<T>(key: string, make: (app: AppContext) => T): T {
    if (!this.memo.has(key)) this.memo.set(key, make(this));
    return this.memo.get(key) as T;
  }

  /** Milliseconds since the epoch; one place so tests can move time. */
  now(): number {
    return Date.now();
  }

  /**
   * The address users reach this server at, without a trailing slash: the
   * PUBLIC_URL setting, or else the origin the request came to.
   */
  publicOrigin(request?: FastifyRequest): string {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    if (!request) return `http://localhost:${this.settings.port}`;
    return `${request.protocol}://${request.host}`;
  }
}

export interface EndpointContext<F, U extends User | SessionUser | null = User | null> {
  fields: F;
  /** The logged-in user; always set for endpoints with `auth: 'user'`. */
  user: U;
  db: DB;
  app: AppContext;
  request: FastifyRequest;
}
