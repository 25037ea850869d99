/**
 * Following and claiming cash-back: the buyer's pending orders, claims by order number, notices and
 * the withdrawal record. Remote objects as in `cloud-api.ts`: POST `/objects/<object>/<method>` with
 * `{ "args": [...] }`, all with the login. Times are milliseconds since 1970; amounts in yuan are
 * text with two decimals ("12.30"), cut toward zero.
 */

export type CashBackPlatform = 'tb' | 'jd' | 'pdd' | 'dy';

/** Screens a notice can open, by route; the client's route table uses the same paths. */
export const CASH_BACK_ROUTES = {
  orders: 'pages/my/order',
  postDetail: 'pages/index/page',
  claim: 'pages/my/zhaohui',
  notices: 'pages/my/xiaoxi',
  withdrawals: 'pages/my/tixian',
} as const;

// ---------------------------------------------------------------------------------------------
// app-order/wait [record]: the record a buy already sends may also carry the product's picture.
// ---------------------------------------------------------------------------------------------

/** Optional members the buy's pending-order record may add; older clients leave them out. */
export interface PendingOrderPictureFields {
  /** An http(s) address of the product's picture. */
  item_img?: string;
}

// ---------------------------------------------------------------------------------------------
// app-order/pending []: the caller's pending orders no imported order has been matched to yet.
// ---------------------------------------------------------------------------------------------

export type PendingOrderState = 'waiting' | 'unsynced';

export interface PendingOrderEntry {
  id: string;
  platform: CashBackPlatform;
  item_id: string;
  item_title: string;
  /** '' when the buy sent none. */
  item_img: string;
  /** When the buy was registered. */
  created_at: number;
  /** 'unsynced' once no report matched it within `UNSYNCED_AFTER_MS`. */
  state: PendingOrderState;
}

export type PendingOrdersReply = PendingOrderEntry[];

export const UNSYNCED_AFTER_MS = 15 * 24 * 3600_000;
export const PENDING_STATE_TEXT: Record<PendingOrderState, string> = { waiting: '待同步', unsynced: '未同步' };
export const PENDING_HINT = '下单后一般5分钟内同步，付款后才会出现返利';
export const CLAIM_ENTRY = '找回订单';

// ---------------------------------------------------------------------------------------------
// app-order/claim [orderNumber]: asks for an order by its number.
// A malformed number answers 400 { message: CLAIM_MALFORMED }; too many claims today 429
// { message: CLAIM_TOO_MANY }. Claiming a number the caller claimed already answers that claim.
// ---------------------------------------------------------------------------------------------

export type ClaimArgs = [orderNumber: string];

/**
 * - credited: the order is the caller's now, unsettled;
 * - waiting: no report holds the number yet; every import tries it again;
 * - review: the order is known but nothing shows it is the caller's; the operator decides;
 * - refused: the order cannot be given to the caller (no details of it are told).
 */
export type ClaimOutcome = 'credited' | 'waiting' | 'review' | 'refused';

export interface ClaimEntry {
  id: string;
  order_number: string;
  state: ClaimOutcome;
  /** The text for the state: one of `CLAIM_TEXT`, or the operator's reason for a refusal. */
  message: string;
  created_at: number;
  /** When it was credited or refused; null while waiting or under review. */
  decided_at: number | null;
}

export interface ClaimReply {
  outcome: ClaimOutcome;
  message: string;
  claim: ClaimEntry;
}

export const CLAIM_TEXT: Record<ClaimOutcome, string> = {
  credited: '找回成功，返利已计入结算中',
  waiting: '订单还没有同步，同步后会自动为您找回',
  review: '已提交人工审核，审核通过后返利将计入结算中',
  refused: '该订单无法找回，如有疑问请联系客服',
};
export const CLAIM_MALFORMED = '请输入正确的订单号';
export const CLAIM_TOO_MANY = '今天找回的次数太多了，请明天再试';
export const CLAIM_SCREEN_TITLE = '找回订单';
export const CLAIM_PLACEHOLDER = '粘贴订单号';
export const CLAIM_BUTTON = '找回';

// ---------------------------------------------------------------------------------------------
// app-order/claims []: the caller's claims, newest first.
// ---------------------------------------------------------------------------------------------

export type ClaimsReply = ClaimEntry[];

// ---------------------------------------------------------------------------------------------
// app-notice: list [page] (1-based, NOTICE_PAGE_SIZE a page, newest first; a short page is the
// last), read [ids | 'all'] (answers the unread count left), unread [] (the count).
// ---------------------------------------------------------------------------------------------

export type NoticeKind =
  | 'order_tracked'
  | 'order_settled'
  | 'withdrawal_sent'
  | 'withdrawal_paid'
  | 'withdrawal_returned'
  | 'claim_credited'
  | 'claim_refused'
  | 'post_published'
  | 'post_refused'
  | 'comment_published'
  | 'comment_refused';

export interface NoticeRoute {
  path: (typeof CASH_BACK_ROUTES)[keyof typeof CASH_BACK_ROUTES];
  query: Record<string, string>;
}

export interface Notice {
  id: string;
  kind: NoticeKind;
  title: string;
  /** One line written by the cloud, amounts included ("返利 ¥1.23"). */
  body: string;
  created_at: number;
  read: boolean;
  /**
   * The screen a tap opens: the orders (query `name` "wm" for food delivery), the post (query `id`),
   * the withdrawal record; a notice with no screen of its own (a comment under a product) names
   * the notices screen, where the tap only marks it read.
   */
  route: NoticeRoute;
}

export const NOTICE_PAGE_SIZE = 20;
export type NoticeListArgs = [page: number];
export type NoticeListReply = Notice[];
export type NoticeReadArgs = [ids: string[] | 'all'];
export interface NoticeUnreadReply {
  unread: number;
}

export const NOTICE_TITLE: Record<NoticeKind, string> = {
  order_tracked: '订单已同步',
  order_settled: '返利已结算',
  withdrawal_sent: '提现申请已提交',
  withdrawal_paid: '提现已到账',
  withdrawal_returned: '提现已退回',
  claim_credited: '订单找回成功',
  claim_refused: '订单无法找回',
  post_published: '图文已发布',
  post_refused: '图文未通过审核',
  comment_published: '评论已发布',
  comment_refused: '评论未通过审核',
};
export const NOTICES_SCREEN_TITLE = '消息通知';
export const NOTICES_EMPTY = '暂无消息';

// ---------------------------------------------------------------------------------------------
// app-caiwu/records []: every withdrawal of the account, shopping and food delivery, newest first.
// ---------------------------------------------------------------------------------------------

export type WithdrawalState = 'paying' | 'paid' | 'returned';

export interface WithdrawalRecordEntry {
  id: string;
  /** 'rebate' for shopping orders, 'wm' for food delivery. */
  kind: 'rebate' | 'wm';
  /** Yuan, two decimals. */
  amount: string;
  /** The payout account with all but its first and last characters hidden. */
  account: string;
  created_at: number;
  decided_at: number | null;
  state: WithdrawalState;
  /** The operator's reason for a return; '' otherwise. */
  reason: string;
}

export type WithdrawalRecordsReply = WithdrawalRecordEntry[];

export const WITHDRAWAL_STATE_TEXT: Record<WithdrawalState, string> = { paying: '提现中', paid: '已到账', returned: '已退回' };
export const WITHDRAWALS_SCREEN_TITLE = '提现记录';

/**
 * The my tab's summary (`app-user` get, the operator profile) gains `rebate_paying`: fen of the
 * shopping withdrawal being paid, 0 when none. `rebate` keeps counting it, as before.
 */
export interface PayingField {
  rebate_paying: number;
}
export const payingText = (yuan: string): string => `提现中 ¥${yuan}`;
