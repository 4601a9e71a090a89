import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/context';
import { isStorageKey, LocalStorage, servedType, storage, UPLOADS_PREFIX } from '../../providers/storage';

/** Uploads never change under their key: browsers and CDNs keep them a week. */
const KEEP = 'public, max-age=604800';
/** A redirect to the bucket may change with STORAGE_PUBLIC_URL: kept an hour. */
const KEEP_REDIRECT = 'public, max-age=3600';

/**
 * Serves stored files at /uploads/<key>. From the data folder they go as
 * static files (the demo's pictures beside their compressed forms). From a
 * bucket, a key of ours with a picture's extension is redirected to the
 * bucket's public address (STORAGE_PUBLIC_URL), or else read from the bucket
 * and sent as that picture type (never as a page or a script: the type comes
 * from the extension, which is the kind the upload's bytes showed); anything
 * else is a 404.
 */
export async function serveUploads(fastify: FastifyInstance, app: AppContext): Promise<void> {
  const store = storage(app);
  if (store instanceof LocalStorage) {
    fs.mkdirSync(store.root, { recursive: true });
    await fastify.register(fastifyStatic, { root: store.root, prefix: UPLOADS_PREFIX, decorateReply: false, index: false, maxAge: '7d', preCompressed: true });
    return;
  }
  fastify.get<{ Params: { '*': string } }>(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const key = request.params['*'];
    const type = isStorageKey(key) ? servedType(key) : null;
    if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    const away = store.publicAddress(key);
    if (away) return reply.header('cache-control', KEEP_REDIRECT).redirect(away, 302);
    const file = await store.get(key);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    reply.type(type).header('cache-control', KEEP);
    if (file.size !== undefined) reply.header('content-length', file.size);
    return reply.send(file.body);
  });
}
