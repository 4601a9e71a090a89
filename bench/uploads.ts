/**
 * Memory under slow uploads: 25 phones upload a picture each at once, slowly
 * (BENCH_UPLOAD_KBPS per phone, 256 KB/s unless told), to the compiled server
 * on SQLite, while the server's resident memory is sampled. First pictures
 * of 10 MB (over the 5 MB limit: refused once they have arrived), then of
 * 4.5 MB (stored). The server writes uploads to disk as they arrive, so its
 * memory should stay near its idle figure.
 *
 *   npx tsx bench/uploads.ts
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/db';
import { loggedInUser } from '../server/test/factories';
import { codeOf } from '../server/test/harness';
import { buildServerBundle, residentMb, startServerProcess } from '../server/test/process';

const PHONES = 25;
const KBPS = Number(process.env.BENCH_UPLOAD_KBPS ?? 256);
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export interface UploadRound {
  megabytes: number;
  seconds: number;
  idleMb: number;
  peakMb: number;
  /** How the uploads were answered: message → count. */
  answers: Record<string, number>;
}

/** One upload at KBPS; resolves with the answer's message ("ok" when stored). */
function upload(port: number, token: string, bytes: number): Promise<string> {
  const boundary = 'quorviabench';
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file[]"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + bytes + tail.length;
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/v1/${codeOf('upload_img')}`, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            const reply = JSON.parse(text) as { code: number; msg: string };
            resolve(reply.code === 1 ? 'ok' : reply.msg);
          } catch {
            resolve(`HTTP ${res.statusCode}`);
          }
        });
      },
    );
    req.on('error', (err) => resolve(`error: ${err.message}`));
    req.write(head);
    req.write(PNG_HEAD);
    let sent = PNG_HEAD.length;
    const chunk = Buffer.alloc(Math.max(1, Math.round((KBPS * 1024) / 4)), 7);
    const timer = setInterval(() => {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += piece.length;
      req.write(piece);
      if (sent >= bytes) {
        clearInterval(timer);
        req.end(tail);
      }
    }, 250);
    req.on('close', () => clearInterval(timer));
  });
}

export async function benchUploads(): Promise<UploadRound[]> {
  buildServerBundle();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-uploads-'));
  const server = await startServerProcess({ dataDir });
  try {
    const { db, close } = openDatabase({ sqliteFile: path.join(dataDir, 'quorvia.sqlite') });
    const { token } = await loggedInUser(db);
    await close();
    const pid = server.child.pid!;
    // Once through the upload path, so its code is loaded before the idle figure.
    await upload(server.port, token, 64 * 1024);
    const rounds: UploadRound[] = [];
    for (const megabytes of [10, 4.5]) {
      await new Promise((r) => setTimeout(r, 2000));
      const idleMb = residentMb(pid).tree;
      let peakMb = idleMb;
      const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid).tree)), 200);
      const started = performance.now();
      const answers: Record<string, number> = {};
      const results = await Promise.all(Array.from({ length: PHONES }, () => upload(server.port, token, Math.round(megabytes * 1024 * 1024))));
      clearInterval(sampler);
      for (const r of results) answers[r] = (answers[r] ?? 0) + 1;
      rounds.push({ megabytes, seconds: (performance.now() - started) / 1000, idleMb, peakMb, answers });
    }
    return rounds;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeUploads(rounds: UploadRound[]): string[] {
  return rounds.map(
    (r) =>
      `${PHONES} phones × ${r.megabytes} MB at ${KBPS} KB/s each: server RSS ${r.idleMb.toFixed(0)} MB idle, ${r.peakMb.toFixed(0)} MB at most (+${(r.peakMb - r.idleMb).toFixed(0)} MB) over ${r.seconds.toFixed(0)} s; answers: ${Object.entries(r.answers)
        .map(([m, n]) => `${n} × ${m}`)
        .join(', ')}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeUploads(await benchUploads())) console.log(line);
}
