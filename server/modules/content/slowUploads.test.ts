import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, codeOf, dialects, type TestApp } from '../../test/harness';
import { UPLOAD_LIMIT } from './uploads';

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const REQUEST_TIMEOUT_MS = 1500;
const IDLE_TIMEOUT_MS = 600;

interface Sent {
  /** The server's whole answer as text ('' when it closed without one). */
  answer: string;
  /** Bytes of the body written before the server answered or closed. */
  written: number;
}

/**
 * An upload over a real connection, as a phone on a slow network sends it: the
 * multipart body in chunks of `chunk` bytes every `everyMs`, stopping after
 * `stallAfter` bytes when given. Resolves once the server has answered or
 * closed the connection.
 */
function slowUpload(port: number, token: string, picture: Buffer, pace: { chunk: number; everyMs: number; stallAfter?: number }): Promise<Sent> {
  const boundary = 'quorviaslowupload';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file[]"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head = [
    `POST /api/v1/${codeOf('upload_img')} HTTP/1.1`,
    'host: 127.0.0.1',
    `token: ${token}`,
    `content-type: multipart/form-data; boundary=${boundary}`,
    `content-length: ${body.length}`,
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let written = 0;
    let timer: NodeJS.Timeout | undefined;
    const end = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, written });
    };
    socket.on('data', (d) => {
      answer += d.toString('utf8');
      // One answer is all this connection will carry.
      if (/\r\n\r\n/.test(answer) && answer.includes('"msg"') && answer.trimEnd().endsWith('}')) end();
    });
    socket.on('close', end);
    socket.on('error', () => {}); // writing on after the server closed: the answer, if any, is what counts
    socket.write(head);
    const next = () => {
      if (written >= body.length || socket.destroyed || (pace.stallAfter !== undefined && written >= pace.stallAfter)) return;
      const piece = body.subarray(written, written + pace.chunk);
      written += piece.length;
      socket.write(piece);
      timer = setTimeout(next, pace.everyMs);
    };
    next();
  });
}

const envelope = (sent: Sent) => JSON.parse(sent.answer.slice(sent.answer.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string };

describe.each(dialects())('uploads from slow phones (%s)', (dialect) => {
  let t: TestApp;
  let port = 0;
  let token = '';
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { requestTimeoutMs: REQUEST_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS } });
    await t.fastify.listen({ port: 0, host: '127.0.0.1' });
    port = (t.fastify.server.address() as net.AddressInfo).port;
    token = (await loggedInUser(t.db)).token;
  });
  afterAll(() => t.close());

  /** Files under the data folder's uploads and incoming folders, and the upload rows. */
  const kept = async () => {
    const files = (dir: string): string[] =>
      fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [e.name])) : [];
    const rows = await t.db.selectFrom('uploads').select('id').execute();
    return { uploads: files(path.join(t.dataDir, 'uploads')).length, incoming: files(path.join(t.dataDir, 'incoming')).length, rows: rows.length };
  };
  const picture = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);

  it('should store a picture that arrives slowly but within its time', async () => {
    const before = await kept();
    const sent = await slowUpload(port, token, picture(300_000), { chunk: 30_000, everyMs: 50 });
    expect(envelope(sent)).toMatchObject({ code: 1 });
    expect(await kept()).toEqual({ uploads: before.uploads + 1, incoming: 0, rows: before.rows + 1 });
  });

  it.each([
    ['too large, read to its end and answered', picture(UPLOAD_LIMIT + 3 * 1024 * 1024), { chunk: 256 * 1024, everyMs: 5 }, '图片不能超过5MB'],
    ['too slow for the request time, answered when the time is up', picture(400_000), { chunk: 8_000, everyMs: 60 }, '上传超时，请检查网络后重试'],
    ['no picture, however large', Buffer.alloc(UPLOAD_LIMIT - 1024, 0x41), { chunk: 512 * 1024, everyMs: 5 }, '只能上传jpg、png、gif或webp格式的图片'],
  ])('should refuse an upload %s, and keep nothing of it', async (_label, bytes, pace, msg) => {
    const before = await kept();
    const started = Date.now();
    const sent = await slowUpload(port, token, bytes, pace);
    expect(envelope(sent)).toEqual({ code: 0, msg, data: null });
    if (msg.startsWith('上传超时')) {
      expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS + 1000);
      expect(sent.answer.toLowerCase()).toContain('connection: close');
    }
    expect(await kept()).toEqual(before);
  });

  it('should close a connection whose upload stops arriving, and keep nothing of it', async () => {
    const before = await kept();
    const started = Date.now();
    const sent = await slowUpload(port, token, picture(500_000), { chunk: 50_000, everyMs: 20, stallAfter: 200_000 });
    expect(sent.answer).toBe('');
    expect(Date.now() - started).toBeLessThan(IDLE_TIMEOUT_MS + 1000);
    // The parser lets go of the part a moment after the connection is gone.
    await expect.poll(kept, { timeout: 2000 }).toEqual(before);
  });
});
