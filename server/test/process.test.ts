import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerBundle, freePort, startServerProcess, type ServerProcess } from './process';

// Side-by-side test runs start servers at once: a port found free may be taken before the server listens on it.
describe('starting the server on a port another process took meanwhile', () => {
  let squatter: http.Server;
  let taken = 0;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    buildServerBundle();
    // Another program on the port, answering every request (its /healthz too) with 200.
    squatter = http.createServer((_req, res) => res.end('not quorvia'));
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    taken = (squatter.address() as net.AddressInfo).port;
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await new Promise((resolve) => squatter.close(resolve));
  });

  it('should take another port and answer only from its own server', async () => {
    const offered: number[] = [];
    server = await startServerProcess({
      choosePort: async () => {
        const port = offered.length === 0 ? taken : await freePort();
        offered.push(port);
        return port;
      },
    });
    expect(offered).toHaveLength(2);
    expect(server.port).toBe(offered[1]);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.ok).toBe(true);
    expect(await health.text()).not.toBe('not quorvia');
  });
});
