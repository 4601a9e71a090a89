import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createPostgresDatabase } from '../test/harness';
import { postgresSignals } from './signals';

async function until(test: () => boolean, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return test();
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('signals between processes (postgres)', () => {
  it('should have a new listener look once its LISTEN holds, then hear what another process sends', async () => {
    const { url, drop } = await createPostgresDatabase();
    const pools = [new pg.Pool({ connectionString: url, max: 2 }), new pg.Pool({ connectionString: url, max: 2 })];
    const here = postgresSignals(url, pools[0]!);
    const there = postgresSignals(url, pools[1]!);
    try {
      let calls = 0;
      // Sent by the other process before this one's LISTEN holds (here: before it listens at
      // all), so it goes unheard: the listener must look again by itself once the LISTEN holds.
      await there.send('chat');
      here.listen('chat', () => calls++);
      expect(await until(() => calls >= 1)).toBe(true);
      const before = calls;
      await there.send('chat');
      expect(await until(() => calls > before)).toBe(true);
    } finally {
      await here.close();
      await there.close();
      await Promise.all(pools.map((p) => p.end()));
      await drop();
    }
  });
});
