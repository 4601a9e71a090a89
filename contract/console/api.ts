/**
 * The console's API: every route under /admin/api by its method and path, with
 * what it takes (path `params`, `query`, JSON `body`) and what it answers
 * (`reply`). The server's console routes are declared by these keys and the
 * console calls them by the same keys, so the two cannot disagree on a field
 * without a type error. A refusal is an HTTP error status with `{ message }`.
 */
import type { AftersaleApproval, AftersaleCaseDetail, AftersaleQuery, AftersaleRefundRequest, AftersaleRefusal, AftersaleRow, ChatMessageQuery, ChatThreadDetail, ChatThreadQuery, ChatThreadRow, DeskMessage, DeskReply, QuickReplies, ThreadAssignment } from './aftersales';
import type { AuditEntry, AuditQuery } from './audit';
import type { BoxDetail, BoxInput, BoxListQuery, BoxOrder, BoxStatusChange, BoxSummary, Category, CategoryInput, GoodsDetail, GoodsInput, GoodsQuery, GoodsSummary } from './catalogue';
import type { Created, Done, FileDownload, IdParams, Paged, PageQuery, UploadedPicture } from './common';
import type { Ad, AdInput, Column, ColumnInput, ConfigChange, ConfigEntry, CouponInput, CouponTemplate, RechargeRule, RechargeRuleInput, Staff, StaffInput, Version, VersionInput } from './content';
import type { DashboardFigures } from './dashboard';
import type { DrawExportQuery, GiftLimits, GiftLogQuery, GiftLogRow } from './gifts';
import type { LoginRequest, MadeOperator, Me, OneTimePassword, Operator, OperatorChange, OperatorInput, PasswordChange } from './operators';
import type { DeliveryQuery, DeliveryRow, OrderDetail, OrderExportQuery, OrderQuery, OrderSummary, Prize, ShippingImport, ShippingImportResult, ShipRequest } from './orders';
import type { ParcelCancelRequest, ParcelDetail, ParcelQuery, ParcelRow, ParcelSettingsForm, ParcelShipRequest } from './parcels';
import type { Payout, PayoutQuery, PayoutRecord, PayoutRefusal } from './payouts';
import type { PoolDetail, PoolInput, PoolRow, PoolStatusChange, SetsOpened } from './pools';
import type { AccountChange, AdjustedBalance, BalanceAdjustment, CabinetQuery, Feedback, FeedbackQuery, FeedbackReply, Invitee, LedgerEntry, LedgerExportQuery, LedgerQuery, UserAccount, UserDetail, UserQuery } from './users';

/** The list, create, change and delete routes of a kind of row the console edits whole. */
type RowRoutes<P extends string, Row, Input> = {
  [K in `GET ${P}`]: { reply: Row[] };
} & {
  [K in `POST ${P}`]: { body: Input; reply: Created };
} & {
  [K in `PUT ${P}/:id`]: { params: IdParams; body: Input; reply: Done };
} & {
  [K in `DELETE ${P}/:id`]: { params: IdParams; reply: Done };
};

/** Logging in and out, the operator's own password, operator accounts, the dashboard and the audit log. */
interface SessionRoutes {
  'POST /session': { body: LoginRequest; reply: Me };
  'GET /me': { reply: Me };
  'DELETE /session': { reply: Done };
  'POST /password': { body: PasswordChange; reply: Done };
  'GET /operators': { reply: Operator[] };
  'POST /operators': { body: OperatorInput; reply: MadeOperator };
  'PATCH /operators/:id': { params: IdParams; body: OperatorChange; reply: Done };
  'POST /operators/:id/reset': { params: IdParams; reply: OneTimePassword };
  'GET /dashboard': { reply: DashboardFigures };
  'GET /audit': { query: AuditQuery; reply: Paged<AuditEntry> };
}

interface CatalogueRoutes {
  'GET /boxes': { query: BoxListQuery; reply: BoxSummary[] };
  'GET /boxes/:id': { params: IdParams; reply: BoxDetail };
  'POST /boxes': { body: BoxInput; reply: Created };
  'PUT /boxes/:id': { params: IdParams; body: BoxInput; reply: Done };
  'PATCH /boxes/:id/status': { params: IdParams; body: BoxStatusChange; reply: Done };
  'PUT /box-order': { body: BoxOrder; reply: Done };
  'GET /goods': { query: GoodsQuery; reply: Paged<GoodsSummary> };
  'GET /goods/:id': { params: IdParams; reply: GoodsDetail };
  'POST /goods': { body: GoodsInput; reply: Created };
  'PUT /goods/:id': { params: IdParams; body: GoodsInput; reply: Done };
}

interface OrderRoutes {
  'GET /orders': { query: OrderQuery; reply: Paged<OrderSummary> };
  'GET /orders/:sn': { params: { sn: string }; reply: OrderDetail };
  'GET /deliveries': { query: DeliveryQuery; reply: Paged<DeliveryRow> };
  'POST /deliveries/:sn/ship': { params: { sn: string }; body: ShipRequest; reply: Done };
  'POST /deliveries/import': { body: ShippingImport; reply: ShippingImportResult };
  'GET /exports/orders.csv': { query: OrderExportQuery; reply: FileDownload };
}

/** Parcels: the queue, one parcel, shipping it (one by one or a CSV of "parcel,company,number"), giving one up, and their settings. */
interface ParcelRoutes {
  'GET /parcels': { query: ParcelQuery; reply: Paged<ParcelRow> };
  'GET /parcels/:id': { params: IdParams; reply: ParcelDetail };
  'POST /parcels/:id/ship': { params: IdParams; body: ParcelShipRequest; reply: Done };
  'POST /parcels/:id/cancel': { params: IdParams; body: ParcelCancelRequest; reply: Done };
  'POST /parcels/import': { body: ShippingImport; reply: ShippingImportResult };
  'GET /parcel-settings': { reply: ParcelSettingsForm };
  'PUT /parcel-settings': { body: ParcelSettingsForm; reply: Done };
}

interface UserRoutes {
  'GET /users': { query: UserQuery; reply: Paged<UserAccount> };
  'GET /users/:id': { params: IdParams; reply: UserDetail };
  'GET /users/:id/ledger': { params: IdParams; query: LedgerQuery; reply: Paged<LedgerEntry> };
  'GET /users/:id/orders': { params: IdParams; query: OrderQuery; reply: Paged<OrderSummary> };
  'GET /users/:id/cabinet': { params: IdParams; query: CabinetQuery; reply: Paged<Prize> };
  'GET /users/:id/invitees': { params: IdParams; query: PageQuery; reply: Paged<Invitee> };
  'POST /users/:id/balance': { params: IdParams; body: BalanceAdjustment; reply: AdjustedBalance };
  'POST /users/:id/close': { params: IdParams; body: AccountChange; reply: Done };
  'POST /users/:id/reopen': { params: IdParams; body: AccountChange; reply: Done };
  'GET /ledger': { query: LedgerQuery; reply: Paged<LedgerEntry> };
  'GET /exports/ledger.csv': { query: LedgerExportQuery; reply: FileDownload };
  'GET /feedback': { query: FeedbackQuery; reply: Paged<Feedback> };
  'POST /feedback/:id/reply': { params: IdParams; body: FeedbackReply; reply: Done };
}

/** The after-sales queue and the service-desk chat. */
interface AftersaleRoutes {
  'GET /aftersales': { query: AftersaleQuery; reply: Paged<AftersaleRow> };
  'GET /aftersales/:id': { params: IdParams; reply: AftersaleCaseDetail };
  'POST /aftersales/:id/approve': { params: IdParams; body: AftersaleApproval; reply: Done };
  'POST /aftersales/:id/refuse': { params: IdParams; body: AftersaleRefusal; reply: Done };
  'POST /aftersales/:id/refund': { params: IdParams; body: AftersaleRefundRequest; reply: Done };
  'POST /aftersales/:id/replace': { params: IdParams; reply: Done };
  'GET /chat/threads': { query: ChatThreadQuery; reply: Paged<ChatThreadRow> };
  /** The thread with its newest messages (or those after / before an id); reading it marks it read. */
  'GET /chat/threads/:id': { params: IdParams; query: ChatMessageQuery; reply: ChatThreadDetail };
  'POST /chat/threads/:id/messages': { params: IdParams; body: DeskReply; reply: DeskMessage };
  'POST /chat/threads/:id/assign': { params: IdParams; body: ThreadAssignment; reply: Done };
  'POST /chat/threads/:id/close': { params: IdParams; reply: Done };
  'GET /chat/quick-replies': { reply: QuickReplies };
}

interface PayoutRoutes {
  'GET /payouts': { query: PayoutQuery; reply: Payout[] };
  'POST /payouts/:id/pay': { params: IdParams; reply: PayoutRecord };
  'POST /payouts/:id/refuse': { params: IdParams; body: PayoutRefusal; reply: PayoutRecord };
  'GET /exports/payouts.csv': { query: PayoutQuery; reply: FileDownload };
}

/** 一番赏 pools: made, edited, their sets opened, put on sale and taken off for good, their sales. */
interface PoolRoutes {
  'GET /pools': { reply: PoolRow[] };
  'GET /pools/:id': { params: IdParams; reply: PoolDetail };
  'POST /pools': { body: PoolInput; reply: Created };
  'PUT /pools/:id': { params: IdParams; body: PoolInput; reply: Done };
  'POST /pools/:id/sets': { params: IdParams; reply: SetsOpened };
  'PATCH /pools/:id/status': { params: IdParams; body: PoolStatusChange; reply: Done };
}

interface ContentRoutes {
  /** A multipart form with one picture in `file[]`. */
  'POST /uploads': { body: FormData; reply: UploadedPicture };
  'GET /coupons': { reply: CouponTemplate[] };
  'POST /coupons': { body: CouponInput; reply: Created };
  'PUT /coupons/:id': { params: IdParams; body: CouponInput; reply: Done };
  'GET /columns': { reply: Column[] };
  'GET /columns/:id': { params: IdParams; reply: Column };
  /** Creates the column when no column has the number. */
  'PUT /columns/:id': { params: IdParams; body: ColumnInput; reply: Done };
  'DELETE /columns/:id': { params: IdParams; reply: Done };
  'GET /config': { reply: ConfigEntry[] };
  'PUT /config/:key': { params: { key: string }; body: ConfigChange; reply: Done };
}

/** Gifts between users, their limits, and the export a city's blind-box rules ask operators to keep. */
interface GiftRoutes {
  'GET /gifts': { query: GiftLogQuery; reply: Paged<GiftLogRow> };
  'GET /gift-limits': { reply: GiftLimits };
  'PUT /gift-limits': { body: GiftLimits; reply: Done };
  'GET /exports/draws.csv': { query: DrawExportQuery; reply: FileDownload };
}

export type ConsoleApi = SessionRoutes &
  CatalogueRoutes &
  OrderRoutes &
  ParcelRoutes &
  UserRoutes &
  PayoutRoutes &
  AftersaleRoutes &
  ContentRoutes &
  GiftRoutes &
  PoolRoutes &
  RowRoutes<'/box-categories', Category, CategoryInput> &
  RowRoutes<'/shop-categories', Category, CategoryInput> &
  RowRoutes<'/ads', Ad, AdInput> &
  RowRoutes<'/versions', Version, VersionInput> &
  RowRoutes<'/kefu', Staff, StaffInput> &
  RowRoutes<'/recharge-rules', RechargeRule, RechargeRuleInput>;

/** A route of the console's API: "GET /boxes/:id". */
export type ConsoleRoute = keyof ConsoleApi;

type Part<K extends ConsoleRoute, F extends string> = F extends keyof ConsoleApi[K] ? ConsoleApi[K][F] : undefined;
export type ParamsOf<K extends ConsoleRoute> = Part<K, 'params'>;
export type QueryOf<K extends ConsoleRoute> = Part<K, 'query'>;
export type BodyOf<K extends ConsoleRoute> = Part<K, 'body'>;
export type ReplyOf<K extends ConsoleRoute> = ConsoleApi[K]['reply'];

/** The routes whose reply is a file to download. */
export type DownloadRoute = { [K in ConsoleRoute]: ReplyOf<K> extends FileDownload ? K : never }[ConsoleRoute];
/** The routes that answer a page of a listing, and the row of each. */
export type PagedRoute = { [K in ConsoleRoute]: ReplyOf<K> extends Paged<unknown> ? K : never }[ConsoleRoute];
export type RowOf<K extends PagedRoute> = ReplyOf<K> extends Paged<infer T> ? T : never;

/** Splits a route into its method and its path ("/boxes/:id"). */
export function methodAndPath(route: ConsoleRoute): { method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string } {
  const space = route.indexOf(' ');
  return { method: route.slice(0, space) as 'GET', path: route.slice(space + 1) };
}
