import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '../../../contract/catalogue';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { UPLOAD_LIMIT } from './uploads';
import { ownUpload } from './uploads';
import { loggedInUser } from '../../test/factories';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

/** A multipart body with one file part. */
function multipart(file: Buffer, { field = 'file[]', filename = 'a.png', type = 'image/png' } = {}) {
  const boundary = '----quorviatest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe.each(dialects())('content endpoints and pages (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
  });
  afterAll(() => t.close());

  const upload = async (token: string | undefined, body: ReturnType<typeof multipart>) => {
    const res = await t.inject({ method: 'POST', url: `/api/v1/${$api.public.upload_img}`, headers: { ...body.headers, token: token ?? '' }, payload: body.payload });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('config should answer every key the screens read, with the stage picture on the caller\'s origin', async () => {
    const res = await t.inject({ method: 'POST', url: `/api/v1/${$api.public.config}`, headers: { host: 'm.quorvia.cn', 'x-forwarded-proto': 'https' } });
    const { data } = res.json();
    expect(Object.keys(data).sort()).toEqual(
      ['app_formal', 'box_img', 'home_popup', 'isbar', 'noticetype1', 'noticetype2', 'open_tips', 'openbox_remarks', 'text1', 'text2'].sort(),
    );
    expect(data.text1).toBeInstanceOf(Array);
    expect(data.box_img).toMatch(/^https?:\/\/m\.quorvia\.cn\/static\/images\/boxBj\.png$/);
  });

  it.each([
    [{ version: 113, versionName: '1.1.3', setupPage: true, type: 1101 }],
    [{ version: 113, type: 1102 }],
    [{}],
  ])('get_version should answer the release 113 with no download for %o', async (fields) => {
    const reply = await t.call('get_version', fields);
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({ versionCode: 113, downloadUrl: '' });
    expect(reply.data).not.toHaveProperty('updateType');
  });

  it('get_column should answer a column and refuse an unknown one', async () => {
    const rules = await t.call('get_column', { category_id: 4 });
    expect(rules.data).toMatchObject({ name: '盲盒规则', cat_img: '' });
    expect(rules.data.content).toContain('<p>');
    const video = (await t.call('get_column', { category_id: 3 })).data.cat_img;
    expect(video).toMatch(/^http:\/\/localhost:80\//);
    const film = await t.inject({ method: 'GET', url: new URL(video).pathname, headers: { range: 'bytes=0-7' } });
    expect(film.statusCode).toBe(206);
    expect(film.headers['content-type']).toBe('video/mp4');
    for (const fields of [{ category_id: 99 }, {}, { category_id: 'x' }]) {
      const reply = await t.call('get_column', fields);
      expect(reply).toMatchObject({ code: 0, data: null });
    }
  });

  it('get_ads should answer the ads of the slot asked for', async () => {
    const [home, shop] = await Promise.all([t.call('get_ads', { typeid: 9 }), t.call('get_ads', { typeid: '8' })]);
    expect(home.data.length).toBeGreaterThan(0);
    expect(home.data.every((a: { typeid: number }) => a.typeid === 9)).toBe(true);
    expect(shop.data.every((a: { typeid: number; href: string }) => a.typeid === 8 && a.href.startsWith('/pages/'))).toBe(true);
    expect((await t.call('get_ads', {})).code).toBe(0);
  });

  describe('upload_img', () => {
    it.each([
      ['png', PNG, 'png'],
      ['jpeg named .png', JPEG, 'jpg'],
      ['gif', GIF, 'gif'],
      ['webp', WEBP, 'webp'],
    ])('should store a %s picture by its content and record it as the user\'s', async (_label, bytes, ext) => {
      const { user, token } = await loggedInUser(t.db);
      const reply = await upload(token, multipart(bytes));
      expect(reply.code).toBe(1);
      const thumb: string = reply.data[0].thumb;
      expect(thumb).toMatch(new RegExp(`^http://localhost:80/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
      const served = await t.inject({ method: 'GET', url: new URL(thumb).pathname });
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(await ownUpload(t.db, thumb, user.id)).not.toBeNull();
      expect(await ownUpload(t.db, thumb, user.id + 1)).toBeNull();
    });

    it.each([
      ['a text file named .png', multipart(Buffer.from('<svg onload="alert(1)"></svg>'), { filename: 'x.png' }), /格式/],
      ['an empty file', multipart(Buffer.alloc(0)), /请选择图片/],
      ['a picture too large', multipart(Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)])), /不能超过5MB/],
      ['a file under another part name', multipart(PNG, { field: 'avatar' }), /请选择图片/],
    ])('should refuse %s and store nothing', async (_label, body, message) => {
      const { token } = await loggedInUser(t.db);
      const before = await t.db.selectFrom('uploads').select('id').execute();
      const reply = await upload(token, body);
      expect(reply.code).toBe(0);
      expect(reply.msg).toMatch(message);
      expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
    });

    it('should refuse a plain post that carries no file', async () => {
      const { token } = await loggedInUser(t.db);
      expect(await t.call('upload_img', {}, token)).toMatchObject({ code: 0, msg: '请选择图片' });
    });

    it('should ask for a login first and store nothing', async () => {
      const before = await t.db.selectFrom('uploads').select('id').execute();
      const reply = await upload(undefined, multipart(PNG));
      expect(reply.code).toBe(-201);
      expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
    });

    it('should keep no file behind for a refused upload', async () => {
      const { token } = await loggedInUser(t.db);
      await upload(token, multipart(Buffer.from('plain text')));
      const folders = fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((d) => d !== 'seed');
      const files = folders.flatMap((d) => fs.readdirSync(path.join(t.dataDir, 'uploads', d)));
      expect(files).toHaveLength((await t.db.selectFrom('uploads').select('id').execute()).length);
    });
  });

  it('ownUpload should not take seed pictures, outside addresses or paths that climb out', async () => {
    const { user } = await loggedInUser(t.db);
    for (const address of ['/uploads/seed/avatar.svg', 'https://evil.example/x.png', '/uploads/../keys/session.key', 'not a url at all']) {
      expect(await ownUpload(t.db, address, user.id)).toBeNull();
    }
  });

  describe('pages and media', () => {
    it('should serve the track whole and by byte range', async () => {
      const whole = await t.inject({ method: 'GET', url: '/bgm.mp3' });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('audio/mpeg');
      const size = whole.rawPayload.length;
      expect(size).toBeGreaterThan(50_000);
      const part = await t.inject({ method: 'GET', url: '/bgm.mp3', headers: { range: 'bytes=100-199' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
      expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
      const tail = await t.inject({ method: 'GET', url: '/bgm.mp3', headers: { range: 'bytes=-10' } });
      expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true);
      expect((await t.inject({ method: 'GET', url: '/bgm.mp3', headers: { range: `bytes=${size}-` } })).statusCode).toBe(416);
    });

    it('should serve the stage background as a PNG', async () => {
      const res = await t.inject({ method: 'GET', url: '/static/images/boxBj.png' });
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    });

    it('should serve the service agreement as a page', async () => {
      const res = await t.inject({ method: 'GET', url: '/index/index/fwxy' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('用户注册协议');
    });

    it('should show the help code of a shared link, with the text glued after it cut off and nothing run', async () => {
      const code = encodeURIComponent('ab12CD复制此链接到APP打开，或到浏览器下载并打开');
      const res = await t.inject({ method: 'GET', url: `/user/share/download?helpcode=${code}` });
      expect(res.body).toContain('helpcode=ab12CD</div>');
      const evil = await t.inject({ method: 'GET', url: `/user/share/download?helpcode=${encodeURIComponent('<script>alert(1)</script>')}` });
      expect(evil.statusCode).toBe(200);
      expect(evil.body).not.toContain('<script>');
    });
  });
});
