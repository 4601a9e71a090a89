import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a fake provider sees it. */
export interface FakeRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes, for binary bodies. */
  raw: Buffer;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/** A provider played on 127.0.0.1 at a free port; `handle` answers every request. */
export class FakeServer {
  private server: http.Server | null = null;
  readonly seen: FakeRequest[] = [];

  constructor(private readonly handle: (req: FakeRequest) => FakeReply | Promise<FakeReply>) {}

  /** Starts listening; resolves to the base address, without a trailing slash. */
  async start(): Promise<string> {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const raw = Buffer.concat(chunks);
        const seen: FakeRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: raw.toString('utf8'), raw };
        this.seen.push(seen);
        try {
          const reply = await this.handle(seen);
          res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
          res.end(reply.body);
        } catch (err) {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String((err as Error).message));
        }
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
