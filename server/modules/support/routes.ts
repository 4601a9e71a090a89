import { CHAT_STREAM_PATH } from '../../../contract/chat';
import type { ModuleRoutes } from '../../http/endpoint';
import { sessionEnded } from '../../http/envelope';
import { API_HEADERS } from '../../http/security';
import { userForToken } from '../../http/session';
import { mediaFor } from '../content/media';
import { lastMessageId, userMessagesAfter } from './chat';
import { openEventStream, type EventStream } from './eventStream';
import { chatHub } from './live';

/** Streams one user may keep open in one server process; a new one past it ends the oldest. */
export const STREAMS_PER_USER = 5;

const firstText = (v: unknown) => (Array.isArray(v) ? v[0] : v);

/**
 * The user's live chat: `GET /api/v1/chat/stream`, Server-Sent Events of the
 * user's own thread. The session comes as the `token` header, or the `token`
 * query (a browser's EventSource sends no headers); a missing or ended
 * session is answered 401 with the session-ended envelope, and a session
 * that ends while the stream is open ends it. Events: `message` with a
 * message record (its id as the event id, so a reconnecting browser sends
 * Last-Event-ID and misses nothing), `ended` when the session is over. The
 * route logs no request line, as its address may carry the token.
 */
export const supportRoutes: ModuleRoutes = (fastify, app) => {
  const open = new Set<EventStream>();
  const byUser = new Map<number, EventStream[]>();
  fastify.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });

  fastify.get(CHAT_STREAM_PATH, { helmet: false, logLevel: 'warn' }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = String(firstText(request.headers.token) || firstText(query.token) || '');
    const user = await userForToken(app.db, token || undefined, app.now());
    if (!user) return reply.code(401).headers(API_HEADERS).header('cache-control', 'no-store').send(sessionEnded(token ? '登录已失效，请重新登录' : '请先登录'));

    const media = mediaFor(app, request);
    const asked = Number(firstText(request.headers['last-event-id']) ?? firstText(query.after) ?? Number.NaN);
    let cursor = Number.isSafeInteger(asked) && asked >= 0 ? asked : await lastMessageId(app.db, user.id);
    let reading: Promise<void> | null = null;
    let again = false;

    const stream = openEventStream(reply, {
      open,
      async onHeartbeat(s) {
        if (!(await userForToken(app.db, token, app.now()))) {
          s.send('ended', { msg: '登录已失效，请重新登录' });
          s.end();
          return;
        }
        readNew();
      },
      onEnd() {
        stop();
        const mine = (byUser.get(user.id) ?? []).filter((s) => s !== stream);
        if (mine.length) byUser.set(user.id, mine);
        else byUser.delete(user.id);
      },
    });

    /** Sends what came after the cursor, one read at a time; a wake during a read reads again after it. */
    function readNew(): void {
      if (reading) {
        again = true;
        return;
      }
      reading = (async () => {
        try {
          do {
            again = false;
            for (const m of await userMessagesAfter(app.db, user!.id, cursor, media)) {
              stream.send('message', m, m.id);
              cursor = Math.max(cursor, m.id);
            }
          } while (again && !stream.ended);
        } catch {
          // Read again at the next wake or heartbeat.
        } finally {
          reading = null;
        }
      })();
    }

    const stop = chatHub(app).subscribeUser(user.id, readNew);
    const mine = [...(byUser.get(user.id) ?? []), stream];
    byUser.set(user.id, mine);
    while (mine.length > STREAMS_PER_USER) mine.shift()!.end();
    readNew();
    return reply;
  });
};
