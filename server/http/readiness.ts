import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/types';

/** Longest the database may take to answer a readiness check. */
const READY_WITHIN_MS = 2000;

/**
 * /readyz: 200 only while this server should be sent traffic: it is not
 * stopping, its database answers, and the database has every migration of
 * this build (a newer build's beside them does not stop an older host).
 * Else 503, so a load balancer's check takes the host out. /healthz stays the
 * liveness check: it answers whenever the process does.
 */
export function registerReadiness(fastify: FastifyInstance, db: DB, latestMigration: string, stopping: () => boolean): void {
  fastify.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = stopping() ? 'stopping' : await notReady(db, latestMigration);
    if (reason) return reply.code(503).send({ ok: false, reason });
    return { ok: true };
  });
}

async function notReady(db: DB, latestMigration: string): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer'), READY_WITHIN_MS);
  });
  const check = sql<{ name: string }>`select max(name) as name from kysely_migration`
    .execute(db)
    .then(({ rows }) => ((rows[0]?.name ?? '') >= latestMigration ? null : 'migrations not done'), () => 'database did not answer');
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}
