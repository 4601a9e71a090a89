import { reactive } from 'vue';
import type { AuditQuery } from '../../contract/console/audit';
import type { PageContext } from '../page';
import { dayRange, pagedList } from '../pagedList';

/** The areas the audit log is searched by: an area finds every action under it ("session" finds logins, logouts and failed logins). */
export const AUDIT_AREAS = [
  { value: 'box', label: '盲盒' },
  { value: 'box_category', label: '盲盒分类' },
  { value: 'goods', label: '商品' },
  { value: 'shop_category', label: '商城分类' },
  { value: 'delivery', label: '发货' },
  { value: 'user', label: '用户' },
  { value: 'payout', label: '提现' },
  { value: 'config', label: '配置' },
  { value: 'ad', label: '广告' },
  { value: 'column', label: '栏目' },
  { value: 'version', label: '版本' },
  { value: 'kefu', label: '客服' },
  { value: 'recharge_rule', label: '充值规则' },
  { value: 'coupon', label: '优惠券' },
  { value: 'feedback', label: '反馈' },
  { value: 'upload', label: '上传' },
  { value: 'operator', label: '账号' },
  { value: 'session', label: '登录与退出' },
  { value: 'session.failed', label: '登录失败' },
  { value: 'export', label: '导出' },
] as const;

/** A record as kept in the log (JSON text), as the operator reads it. */
export function pretty(text: string): string {
  if (!text) return '（无）';
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** The audit log, 30 a page, found by area, record, text and days. */
export function createAuditPage(ctx: PageContext) {
  const filter = reactive({ action: undefined as string | undefined, target_id: '', text: '' });
  const s = reactive({
    filter,
    range: null as [number, number] | null,
    list: pagedList(ctx, 'GET /audit', 30, (): AuditQuery => ({ ...filter, ...dayRange(s.range) })),
    onLoad: () => s.list.reload(),
  });
  return s;
}
