import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../../../contract/catalogue';
import { AppContext } from '../../http/context';
import { uploadsCommand } from '../../ops/uploads';
import { makeStorage } from '../../providers/storage';
import { readSettings, type StorageSettings } from '../../settings';
import { boughtLine } from '../../test/delivered';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { startFakeS3, type FakeS3 } from '../../test/s3';
import { ownUpload } from './uploads';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

function multipart(file: Buffer) {
  const boundary = '----quorviastore';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(t: TestApp, token: string): Promise<string> {
  const body = multipart(PNG);
  const res = await t.inject({ method: 'POST', url: `/api/v1/${$api.public.upload_img}`, headers: { ...body.headers, token }, payload: body.payload });
  const reply = res.json();
  expect(reply.code, reply.msg).toBe(1);
  return new URL(reply.data[0].thumb as string).pathname;
}

const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : [];

describe.each(dialects())('uploads in an S3-compatible bucket (%s)', (dialect) => {
  let s3: FakeS3;
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    s3 = await startFakeS3();
    // Two hosts of one deployment: one database, one bucket, a data folder each.
    a = await buildTestApp(dialect, { seed: true, settings: { storage: s3.settings() } });
    b = await buildTestApp(dialect, { sameDatabaseAs: a, settings: { storage: s3.settings() } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await s3?.close();
  });

  it('should keep an upload made on one host in the bucket, and serve it from every host as the picture it is', async () => {
    const { user, token } = await loggedInUser(a.db);
    const address = await upload(a, token);
    expect(address).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(s3.keys()).toContain(address.slice('/uploads/'.length));
    expect(filesUnder(path.join(a.dataDir, 'uploads')).filter((f) => f.endsWith('.png'))).toEqual([]);
    expect(await ownUpload(b.db, address, user.id)).toBe(address);

    for (const host of [a, b]) {
      const served = await host.inject({ method: 'GET', url: address });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    }
  });

  it('should keep an after-sales photo taken on one host in the bucket, and show it with the case on another', async () => {
    const d = await boughtLine(a);
    const photo = await upload(a, d.token);
    expect(s3.keys()).toContain(photo.slice('/uploads/'.length));
    const filed = await b.call('aftersale_apply', { order_child_sn: d.sn, type: 1, reason: '商品破损', description: '杯子碎了', images: [photo] }, d.token);
    expect(filed.code, filed.msg).toBe(1);
    const shown = await b.call('aftersale_detail', { id: filed.data.id }, d.token);
    const images: string[] = shown.data.images;
    expect(images.map((i) => new URL(i).pathname)).toEqual([photo]);
    const served = await b.inject({ method: 'GET', url: photo });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('should keep the demo pictures in the bucket once, for every host', async () => {
    const seeded = s3.keys().filter((k) => k.startsWith('seed/'));
    expect(seeded.length).toBeGreaterThan(10);
    // The host that did not seed serves them too.
    const served = await b.inject({ method: 'GET', url: `/uploads/${seeded[0]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/svg+xml');
    expect(served.body).toMatch(/^<svg /);
  });

  it.each([
    ['a key the bucket lacks', '/uploads/202601/00000000000000000000000000000000.png'],
    ['a key that climbs out', '/uploads/..%2f..%2fetc/passwd.png'],
    ['a file that is no picture', '/uploads/202601/page.html'],
    ['a folder', '/uploads/seed'],
  ])('should answer 404 for %s', async (_label, url) => {
    const res = await b.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('should send browsers to the bucket itself when it has a public address', async () => {
    const c = await buildTestApp(dialect, { sameDatabaseAs: a, settings: { storage: s3.settings({ publicUrl: `${s3.endpoint}/${s3.bucket}/` }) } });
    try {
      const { token } = await loggedInUser(c.db);
      const address = await upload(c, token);
      const res = await c.inject({ method: 'GET', url: address });
      expect(res.statusCode).toBe(302);
      const target = String(res.headers.location);
      expect(target).toBe(`${s3.endpoint}/${s3.bucket}/${address.slice('/uploads/'.length)}`);
      expect(Buffer.from(await (await fetch(target)).arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await c.close();
    }
  });

  it('should copy the data folder\'s uploads into the bucket, so a host on the bucket serves what one host took before', async () => {
    const before = await buildTestApp(dialect, { seed: true });
    const moved = await startFakeS3({ bucket: 'moved' });
    try {
      const { token } = await loggedInUser(before.db);
      const address = await upload(before, token);
      const onBucket = new AppContext({ ...before.app.settings, storage: moved.settings() }, before.db, before.app.dialect);
      const printed = await uploadsCommand(onBucket, ['migrate']);
      expect(printed).toMatch(/^copied (\d+) of \1 files/);
      expect(moved.keys()).toContain(address.slice('/uploads/'.length));
      expect(moved.keys().some((k) => k.endsWith('.br') || k.endsWith('.gz'))).toBe(false);

      const after = await buildTestApp(dialect, { sameDatabaseAs: before, settings: { storage: moved.settings() } });
      try {
        const served = await after.inject({ method: 'GET', url: address });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(PNG)).toBe(true);
      } finally {
        await after.close();
      }
      await expect(uploadsCommand(before.app, ['migrate'])).rejects.toThrow(/set STORAGE_BUCKET/);
      await expect(uploadsCommand(onBucket, [])).rejects.toThrow(/usage/);
    } finally {
      await before.close();
      await moved.close();
    }
  });
});

describe('storage settings', () => {
  const base = readSettings({});
  const named = (storage: Partial<StorageSettings>) => () => makeStorage({ dataDir: base.dataDir, storage: { ...base.storage, ...storage } });
  it.each([
    ['a bucket without keys', { bucket: 'b' }, /STORAGE_BUCKET needs STORAGE_ACCESS_KEY_ID, STORAGE_SECRET_ACCESS_KEY/],
    ['an endpoint that is no address', { bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', endpoint: 'minio:9000' }, /STORAGE_ENDPOINT must be an http or https address/],
    ['a public address that is no address', { bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', publicUrl: 'cdn' }, /STORAGE_PUBLIC_URL/],
    ['storage settings without a bucket', { endpoint: 'http://minio:9000' }, /STORAGE_BUCKET is not set/],
  ])('should refuse to start with %s', (_label, storage, message) => {
    expect(named(storage)).toThrow(message);
  });

  it('should keep uploads in the data folder without a bucket, and take a whole bucket setting', () => {
    expect(named({})().name).toBe('local');
    expect(named({ bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com' })().name).toBe('s3');
  });
});
