import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ModuleRoutes } from '../../http/endpoint';
import * as repo from './repository';
import { agreementPage, downloadPage } from './pages';

const mediaDir = fileURLToPath(new URL('../../media/', import.meta.url));

/** The service agreement shown by the one-click login's terms link. */
const SERVICE_AGREEMENT_COLUMN = 1;

/** A file of our own media, read once, served with ranges (audio players seek with them). */
function mediaFile(name: string, type: string) {
  let body: Buffer | null = null;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    body ??= await fs.promises.readFile(mediaDir + name);
    reply.header('content-type', type).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (!range || (range[1] === '' && range[2] === '')) return reply.send(body);
    const size = body.length;
    let start: number;
    let end: number;
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    }
    if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
    return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(body.subarray(start, end + 1));
  };
}

export const contentRoutes: ModuleRoutes = (fastify, app) => {
  fastify.get('/bgm.mp3', mediaFile('bgm.mp3', 'audio/mpeg'));
  fastify.get('/static/images/boxBj.png', mediaFile('boxBj.png', 'image/png'));
  // The video column's film.
  fastify.get('/static/video/intro.mp4', mediaFile('intro.mp4', 'video/mp4'));

  fastify.get('/index/index/fwxy', async (_request, reply) => {
    const row = await repo.columnById(app.db, SERVICE_AGREEMENT_COLUMN);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!row) return reply.code(404).send(agreementPage('用户服务协议', '<p>协议内容暂未发布。</p>'));
    return agreementPage(row.name, row.content);
  });

  fastify.get<{ Querystring: { helpcode?: string; invite_code?: string } }>('/user/share/download', async (request, reply) => {
    const raw = typeof request.query.helpcode === 'string' ? request.query.helpcode : '';
    // The link is shared with a fixed text glued to its end; keep only the code itself.
    const helpCode = (/^[0-9A-Za-z_-]{1,64}/.exec(raw) ?? [''])[0];
    // An invitation QR opens this page with the inviter's code, which the app takes from its address at the first login.
    const inviteCode = (/^[0-9A-Za-z]{4,16}$/.exec(typeof request.query.invite_code === 'string' ? request.query.invite_code.trim() : '') ?? [''])[0].toUpperCase();
    const android = /android/i.test(String(request.headers['user-agent'] ?? ''));
    const release = await repo.latestRelease(app.db, android ? 1101 : 1102);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    const appUrl = `${app.publicOrigin(request)}/${inviteCode ? `?invite_code=${inviteCode}` : ''}`;
    return downloadPage({ helpCode, inviteCode, downloadUrl: release?.download_url ?? '', appUrl });
  });
};
