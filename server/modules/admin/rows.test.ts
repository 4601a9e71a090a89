import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';

/** Rows the console edits whole: a box category (the boxes module's) and an ad (the content's), each with the words of its own area. */
const KINDS = [
  {
    kind: 'box category',
    path: '/box-categories',
    area: 'box_category',
    body: { name: '潮玩', thumb: '', sort: 1 },
    changed: { name: '手办', thumb: '', sort: 2 },
    summaries: ['新建分类 潮玩', '修改分类 手办', '删除分类 手办'],
    missing: [409, '分类不存在'],
  },
  {
    kind: 'ad',
    path: '/ads',
    area: 'ad',
    body: { typeid: 1, thumb: '/uploads/ad.png', href: '', type: 1, sort: 1 },
    changed: { typeid: 1, thumb: '/uploads/ad2.png', href: '', type: 1, sort: 2 },
    summaries: ['新建广告', '修改广告', '删除广告'],
    missing: [404, '广告不存在'],
  },
] as const;

describe.each(dialects())('rows the console edits whole (%s)', (dialect) => {
  let t: TestApp;
  let op: ConsoleClient;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    op = await consoleLogin(t, 'operator');
  });
  afterAll(() => t.close());

  it.each(KINDS)('should create, change and delete a $kind, each with its audit row, and refuse a change of one that is not there', async ({ path, area, body, changed, summaries, missing }) => {
    const made = await op.request('POST', path, body);
    expect(made.statusCode).toBe(200);
    const id = made.json().id as number;
    expect((await op.request('GET', path)).json().map((r: { id: number }) => r.id)).toContain(id);
    expect((await op.request('PUT', `${path}/${id}`, changed)).statusCode).toBe(200);
    const refused = await op.request('PUT', `${path}/999999`, changed);
    expect([refused.statusCode, refused.json().message]).toEqual(missing);
    expect((await op.request('DELETE', `${path}/${id}`)).statusCode).toBe(200);
    expect((await op.request('GET', path)).json().map((r: { id: number }) => r.id)).not.toContain(id);

    const rows = await t.db.selectFrom('audit_log').select(['action', 'target_id', 'summary', 'before', 'after']).where('target_type', '=', area).orderBy('id').execute();
    expect(rows.map((r) => [r.action, r.target_id, r.summary])).toEqual([
      [`${area}.create`, String(id), summaries[0]],
      [`${area}.save`, String(id), summaries[1]],
      [`${area}.delete`, String(id), summaries[2]],
    ]);
    expect(JSON.parse(rows[1]!.before)).toMatchObject(body);
    expect(JSON.parse(rows[1]!.after)).toEqual(changed);
    expect(JSON.parse(rows[2]!.before)).toMatchObject(changed);
  });

  it.each(['/box-categories', '/shop-categories'])('should refuse a picture of %s that climbs out of the uploads, and store nothing', async (path) => {
    const before = (await op.request('GET', path)).json().length;
    const refused = await op.request('POST', path, { name: '越界', thumb: '/uploads/../keys/session.key', sort: 1 });
    expect([refused.statusCode, refused.json().message]).toEqual([409, '请上传分类图片']);
    expect((await op.request('GET', path)).json()).toHaveLength(before);
  });
});
