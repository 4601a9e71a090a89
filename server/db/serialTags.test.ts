import { afterAll, describe, expect, it } from 'vitest';
import { newSerial } from '../lib/ids';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { claimSerialTag } from './serialTags';

describe.each(dialects())('order-number tags (%s)', (dialect) => {
  const apps: TestApp[] = [];
  afterAll(async () => {
    for (const t of apps.reverse()) await t.close();
  });

  it('should give every server on one database a tag of its own, and free it when one stops', async () => {
    const first = await buildTestApp(dialect);
    apps.push(first);
    const releases = [];
    const tags = new Set<number>();
    for (let i = 0; i < 3; i += 1) {
      releases.push(await claimSerialTag(first.db));
      tags.add(Number(newSerial('BX').slice(-8, -5)));
    }
    const held = await first.db.selectFrom('serial_tags').select('tag').execute();
    // The server's own tag and the three claimed here, all different.
    expect(new Set(held.map((h) => h.tag)).size).toBe(4);
    expect(tags.size).toBe(3);
    await releases[0]!();
    expect(await first.db.selectFrom('serial_tags').select('tag').execute()).toHaveLength(3);
    for (const release of releases.slice(1)) await release();
  });
});
