import type { Generated, Selectable } from 'kysely';

/** Money is integer fen; times are milliseconds since 1970. */
export interface PendingOrdersTable {
  id: string;
  user_id: string;
  item_id: string;
  /** The part of the item id after its last "-", or the whole id: what affiliate reports carry. */
  item_id_last: string;
  item_title: string;
  shop_name: string;
  platform: string;
  tb_last: string;
  mobile: string;
  created_at: number;
  /** The product's picture as the buy sent it; '' when none. */
  item_img: Generated<string>;
  /** The order this buy became once one was credited to its user; null until then. */
  order_number: string | null;
}

export type OrderStatus = 'matched' | 'unmatched' | 'closed';
export type MatchRule = 'pending' | 'tb_last' | 'operator' | 'claim';

export interface OrdersTable {
  id: string;
  trade_parent_id: string;
  /** Null while unmatched and after the owner's account was closed. */
  user_id: string | null;
  status: OrderStatus;
  match_rule: MatchRule | null;
  item_id: string;
  item_title: string;
  item_img: string;
  /** Yuan, as the report gave it (decimal text). */
  item_price: string;
  /** Yuan, decimal text. */
  commission: string;
  /** The user's share applied, decimal text. */
  share: string;
  item_rebate: number;
  /** The buyer's order tail from the report. */
  tb_last: string;
  item_time: number;
  jiesuan: Generated<number>;
  settled_at: number | null;
  imported_at: number;
}

export type TakeawayPlatform = 'mt' | 'elm';

export interface WmOrdersTable {
  id: string;
  plat_type: TakeawayPlatform;
  order_id: string;
  user_id: string | null;
  status: OrderStatus;
  /** The user reference the platform link carried. */
  sid: string;
  order_title: string;
  order_price: number;
  commission: string;
  share: string;
  order_rebate: number;
  order_time: number;
  jiesuan: Generated<number>;
  settled_at: number | null;
  imported_at: number;
}

export interface WmAccountsTable {
  user_id: string;
  mt: Generated<number>;
  elm: Generated<number>;
  mt_wait: Generated<number>;
  elm_wait: Generated<number>;
  total: Generated<number>;
  apply: Generated<number>;
}

export interface WmClicksTable {
  id: string;
  account_id: string | null;
  plat_type: TakeawayPlatform;
  at: number;
}

export type WithdrawalKind = 'rebate' | 'wm';
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalsTable {
  id: string;
  user_id: string | null;
  kind: WithdrawalKind;
  amount: number;
  /** The Alipay account at the time of the request: where the operator pays. */
  alipay: string;
  status: WithdrawalStatus;
  created_at: number;
  decided_at: number | null;
  /** The operator's reason for a rejection; '' otherwise. */
  reason: Generated<string>;
}

export type ClaimStatus = 'waiting' | 'review' | 'credited' | 'refused';

/** A user's request for an order by its number. */
export interface ClaimsTable {
  id: string;
  user_id: string;
  order_number: string;
  status: ClaimStatus;
  /** What the user is told of a refusal (the operator's reason, or the standard text); '' otherwise. */
  reason: string;
  created_at: number;
  decided_at: number | null;
}

export interface NoticesTable {
  id: string;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  route_path: string;
  /** JSON of the route's query, text values only. */
  route_query: string;
  created_at: number;
  read_at: number | null;
}

export type LedgerKind =
  | 'order'
  | 'settle'
  | 'withdraw'
  | 'pay'
  | 'reject'
  | 'wm_order'
  | 'wm_settle'
  | 'wm_withdraw'
  | 'wm_pay'
  | 'wm_reject'
  | 'close';

/** The movable amounts; `held` and `wm_held` are money in pending withdrawals. */
export const LEDGER_BUCKETS = ['rebate_wait', 'rebate', 'total', 'held', 'mt_wait', 'mt', 'elm_wait', 'elm', 'wm_total', 'wm_held'] as const;
export type LedgerBucket = (typeof LEDGER_BUCKETS)[number];

export type MoneyLedgerTable = {
  id: string;
  /** Null once the account was closed: the books stay, the person does not. */
  user_id: string | null;
  kind: LedgerKind;
  /** The order number, withdrawal id or month the change belongs to. */
  ref: string;
  at: number;
} & Record<LedgerBucket, Generated<number>>;

export interface OperatorSettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface MoneyTables {
  pending_orders: PendingOrdersTable;
  orders: OrdersTable;
  wm_orders: WmOrdersTable;
  wm_accounts: WmAccountsTable;
  wm_clicks: WmClicksTable;
  withdrawals: WithdrawalsTable;
  money_ledger: MoneyLedgerTable;
  operator_settings: OperatorSettingsTable;
  claims: ClaimsTable;
  notices: NoticesTable;
}

export type OrderRow = Selectable<OrdersTable>;
export type WmOrderRow = Selectable<WmOrdersTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type ClaimRow = Selectable<ClaimsTable>;
