import { describe, expect, it } from 'vitest';
import { fakePage } from '../test/fakePage';
import { goodsSummary, order, paged } from '../test/records';
import { createAuditPage, pretty } from './audit';
import { createGoodsPage } from './goods';
import { createLedgerPage } from './ledger';
import { createOrdersPage } from './orders';
import { createUsersPage } from './users';

/** The list pages: what each sends as its filter, and where its links lead. */
describe('the list pages', () => {
  it('should search orders by the filter, the days picked and a number a link brought, and export the same search', async () => {
    const f = fakePage({ query: { sn: 'S1' } });
    f.reply('GET /orders', paged([order('S1')]));
    const s = createOrdersPage(f.ctx);
    await s.onLoad();
    expect(f.calls('GET /orders')[0]?.query).toEqual({ sn: 'S1', mobile: '', type: undefined, status: undefined, from: undefined, to: undefined, page: 1, size: 20 });
    s.filter.status = 'paid';
    s.range = [1766419200000, 1766419200000];
    await s.list.reload();
    expect(f.calls('GET /orders')[1]?.query).toMatchObject({ status: 'paid', from: 1766419200000, to: 1766505600000 });
    expect(s.exportUrl).toBe('/admin/api/exports/orders.csv?sn=S1&status=paid&from=1766419200000&to=1766505600000');
    void s.openOrder(s.list.page.rows[0]!);
    void s.openUser(s.list.page.rows[0]!);
    expect(f.navigation).toEqual(['push /orders/S1', 'push /users/7']);
  });

  it('should search the ledger 50 a page, a typed user id sent as typed, and export without paging', async () => {
    const f = fakePage();
    f.reply('GET /ledger', paged([]));
    const s = createLedgerPage(f.ctx);
    s.filter.user_id = '12';
    s.filter.balance = 'score';
    await s.onLoad();
    expect(f.calls('GET /ledger')[0]?.query).toMatchObject({ user_id: '12', balance: 'score', page: 1, size: 50 });
    expect(s.exportUrl).toBe('/admin/api/exports/ledger.csv?user_id=12&balance=score');
  });

  it('should search users by the trimmed text', async () => {
    const f = fakePage();
    f.reply('GET /users', paged([]));
    const s = createUsersPage(f.ctx);
    s.q = ' 138 ';
    await s.search();
    expect(f.calls('GET /users')).toEqual([{ query: { q: '138', page: 1, size: 20 } }]);
  });

  it('should list goods by the filter and offer editing to operators who may change the catalogue', async () => {
    const f = fakePage({ permissions: ['catalogue'] });
    f.reply('GET /goods', paged([goodsSummary(3)]));
    const s = createGoodsPage(f.ctx);
    s.filter.is_shop = 1;
    await s.onLoad();
    expect(f.calls('GET /goods')[0]?.query).toEqual({ name: '', is_shop: 1, status: undefined, page: 1, size: 20 });
    expect([s.canEdit, createGoodsPage(fakePage().ctx).canEdit]).toEqual([true, false]);
    void s.openGoods(s.list.page.rows[0]!);
    void s.newGoods();
    expect(f.navigation).toEqual(['push /goods/3', 'push /goods/new']);
  });

  it('should search the audit log 30 a page', async () => {
    const f = fakePage();
    f.reply('GET /audit', paged([]));
    const s = createAuditPage(f.ctx);
    s.filter.action = 'box';
    await s.onLoad();
    expect(f.calls('GET /audit')[0]?.query).toMatchObject({ action: 'box', target_id: '', text: '', page: 1, size: 30 });
  });

  it.each([
    ['', '（无）'],
    ['{"a":1}', '{\n  "a": 1\n}'],
    ['not json', 'not json'],
  ])('should show the record %j of an audit row as %j', (text, shown) => {
    expect(pretty(text)).toBe(shown);
  });
});
