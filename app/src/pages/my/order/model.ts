/*
 * Gathers a user's orders from three cloud sources and turns them into ready-to-show rows. Loading
 * asks either for shopping orders with pending buys or, for `name` "wm", for food delivery; each
 * fetch replaces its own part of the reactive `state`, and `shown()` picks rows by the chosen
 * group and status. Fetch failures are logged and swallowed, so the lists already there stay.
 * Three flags outside `state` keep requests from overlapping and decide whether coming back to the
 * screen asks again.
 */
import { reactive } from 'vue';
import { CLAIM_ENTRY, PENDING_HINT, PENDING_STATE_TEXT, type PendingOrderEntry } from '../../../../../contracts/src/cash-back-api';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { pendingOrdersOf } from '../../../services/cash-back';
import { amountOf, fenText } from '../../../services/money';
import { LOGOS, PLATFORM_NAMES } from '../../../services/platforms';
import { isRecord } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { chinaTimeText } from '../../../services/china-time';
import { userIdOf } from '../../../services/user-id';
import type { Store } from '../../../store';

export type OrdersStore = Pick<Store, 'cloud' | 'vClipboard'>;

export type Group = 'tb' | 'jd' | 'wm';
export type Status = 'all' | 'done' | 'ing';

export const GROUPS: readonly { key: Group; label: string }[] = [
  { key: 'tb', label: PLATFORM_NAMES.tb },
  { key: 'jd', label: PLATFORM_NAMES.jd },
  { key: 'wm', label: '外卖' },
];
export const STATUSES: readonly { key: Status; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'done', label: '已结算' },
  { key: 'ing', label: '结算中' },
];

/**
 * Keyed by an order's `plat_type`; another type has no logo, and its row gets an empty picture.
 */
export const TAKEAWAY_LOGOS: Record<string, string> = { mt: LOGOS.mt, elm: LOGOS.elm };

/** One order as its row shows it, whichever source it came from. */
export interface OrderRow {
  /**
   * Ends with the row's position, so two entries with the same order number, or none, still have
   * distinct keys.
   */
  key: string;
  time: string;
  state: '已结算' | '结算中';
  picture: string;
  title: string;
  number: string;
  paid: string;
  rebate: string;
}

/** A buy the cloud has noted but no report has matched yet: no number, no amounts. */
export interface PendingRow {
  key: string;
  time: string;
  state: (typeof PENDING_STATE_TEXT)[keyof typeof PENDING_STATE_TEXT];
  picture: string;
  title: string;
  /** While it may still come: when it usually does. */
  hint: string;
  /** Past the wait: the way to ask for it by its number. */
  claim: boolean;
}

export type Row = OrderRow | PendingRow;

/**
 * Tests that the field exists, not that it has text: an unsynced buy has an empty `hint` and is
 * still a pending row.
 */
export const isPendingRow = (row: Row): row is PendingRow => 'hint' in row;

type Lists = Record<Status, OrderRow[]>;

/**
 * Order numbers may arrive as text or number; anything else, null included, becomes an empty
 * string instead of "null".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * `at` is the position among the valid entries. A price of 39.9 shows as "39.9", while a rebate of
 * 537 shows as "5.37", because the two fields use different units.
 */
export function shoppingRow(order: Record<string, unknown>, at: number): OrderRow {
  return {
    key: `tb-${textOf(order.trade_parent_id)}-${at}`,
    time: chinaTimeText(order.item_time),
    state: order.jiesuan ? '已结算' : '结算中',
    picture: textOf(order.item_img) || LOGOS.tb,
    title: textOf(order.item_title),
    number: textOf(order.trade_parent_id),
    // The price arrives in yuan; every other amount is fen.
    paid: String(amountOf(order.item_price)),
    rebate: fenText(order.item_rebate),
  };
}

/**
 * The state decides the last two fields: a waiting buy gets the hint and no claim, an unsynced one
 * the claim and no hint.
 */
export function pendingRow(order: PendingOrderEntry): PendingRow {
  return {
    key: `pending-${order.id}`,
    time: chinaTimeText(order.created_at),
    state: PENDING_STATE_TEXT[order.state],
    picture: order.item_img || LOGOS[order.platform],
    title: order.item_title,
    hint: order.state === 'waiting' ? PENDING_HINT : '',
    claim: order.state === 'unsynced',
  };
}

/** JD's pending orders have their tab; every other shopping platform's go where the shopping orders are. */
export const pendingGroupOf = (order: PendingOrderEntry): Group => (order.platform === 'jd' ? 'jd' : 'tb');

/**
 * Both amounts are in fen here, unlike the shopping price: 2590 shows as "25.9".
 */
export function takeawayRow(order: Record<string, unknown>, at: number): OrderRow {
  return {
    key: `wm-${textOf(order.order_id)}-${at}`,
    time: chinaTimeText(order.order_time),
    state: order.jiesuan ? '已结算' : '结算中',
    picture: TAKEAWAY_LOGOS[textOf(order.plat_type)] ?? '',
    title: textOf(order.order_title),
    number: textOf(order.order_id),
    paid: fenText(order.order_price),
    rebate: fenText(order.order_rebate),
  };
}

/** Every order goes into `all` and, by its settlement flag, into `done` or `ing`, in the order received. */
export function sortInto(rows: { row: OrderRow; settled: boolean }[]): Lists {
  const lists: Lists = { all: [], done: [], ing: [] };
  for (const { row, settled } of rows) {
    lists.all.push(row);
    lists[settled ? 'done' : 'ing'].push(row);
  }
  return lists;
}

/**
 * Makes new arrays on each call, so the groups never share a list.
 */
const emptyLists = (): Lists => ({ all: [], done: [], ing: [] });

/**
 * The orders screen: shopping orders from `app-order` `get` with the buys not matched yet
 * (`pending`), food-delivery orders from `/url/wm_order`.
 */
export function createOrdersScreen(ctx: ScreenContext<OrdersStore>) {
  const { store, platform } = ctx;
  const state = reactive({
    groups: { tb: emptyLists(), jd: emptyLists(), wm: emptyLists() } as Record<Group, Lists>,
    pending: { tb: [], jd: [], wm: [] } as Record<Group, PendingRow[]>,
    group: 'tb' as Group,
    status: 'all' as Status,
  });
  // `askingWm` is true while a food-delivery request runs, `shoppingAsked` once shopping orders
  // were requested, `shownOnce` after the first show. The view doesn't need them, so they stay out
  // of `state`.
  let askingWm = false;
  let shoppingAsked = false;
  let shownOnce = false;

  // Replaces the group's lists whole, so asking again can't double the rows. Non-records are
  // dropped before positions are counted.
  function fill(group: Group, list: unknown[], toRow: (order: Record<string, unknown>, at: number) => OrderRow): void {
    const orders = list.filter(isRecord);
    state.groups[group] = sortInto(orders.map((order, at) => ({ row: toRow(order, at), settled: !!order.jiesuan })));
  }

  async function fetchOrders(quiet: boolean): Promise<void> {
    try {
      const result = await store.cloud.call('app-order', 'get', [], { quiet });
      // Thrown to reach the catch below: a reply of the wrong form is treated like a failed call
      // and the earlier rows stay.
      if (!Array.isArray(result)) throw new Error('the orders are not a list');
      fill('tb', result, shoppingRow);
    } catch (error) {
      platform.log.warn('orders failed', (error as Error).message);
    }
  }

  async function fetchPending(): Promise<void> {
    try {
      const orders = pendingOrdersOf(await store.cloud.call('app-order', 'pending', [], { quiet: true }));
      // Filled aside and swapped in at the end, so a failure midway leaves the rows shown until
      // now untouched.
      const pending: Record<Group, PendingRow[]> = { tb: [], jd: [], wm: [] };
      for (const order of orders) pending[pendingGroupOf(order)].push(pendingRow(order));
      state.pending = pending;
    } catch (error) {
      platform.log.warn('pending orders failed', (error as Error).message);
    }
  }

  function fetchShopping(quiet: boolean): Promise<void> {
    shoppingAsked = true;
    // Both fetches catch their own errors, so one failing source neither rejects this promise nor
    // hides the other's rows.
    return Promise.all([fetchOrders(quiet), fetchPending()]).then(() => undefined);
  }

  async function fetchTakeaway(): Promise<void> {
    // A second tap during a request returns at once, without waiting for the first one's reply.
    if (askingWm) return;
    askingWm = true;
    try {
      const cached = platform.kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
      // With no usable cached profile, the id is worked out from an empty record.
      const body = await store.cloud.fn('/url/wm_order', { user_id: userIdOf(isRecord(cached) ? cached : {}) });
      const data = isRecord(body) ? body.data : undefined;
      if (Array.isArray(data)) fill('wm', data, takeawayRow);
      else platform.log.warn('food-delivery orders: the reply has no data list');
    } catch (error) {
      platform.log.warn('food-delivery orders failed', (error as Error).message);
    } finally {
      // Released after failure too; otherwise one failed request would block later ones.
      askingWm = false;
    }
  }

  return {
    state,
    groups: GROUPS,
    statuses: STATUSES,
    /** The buys not matched yet lead "全部": they are the newest, and they have no settlement state. */
    shown(): Row[] {
      const orders = state.groups[state.group][state.status];
      // Nothing fills the `jd` order lists, so that group shows pending buys under `all` and is
      // empty under the other two statuses.
      return state.status === 'all' ? [...state.pending[state.group], ...orders] : orders;
    },
    isPendingRow,
    claimEntry: CLAIM_ENTRY,
    openClaim(): void {
      platform.nav.push(ROUTE.claim, {}, 'pop-in');
    },
    selectGroup(group: Group): Promise<void> {
      state.group = group;
      state.status = 'all';
      // Any group tap, not just `wm`, asks for food delivery while that list is empty. Once it
      // holds an order, taps send no request.
      return state.groups.wm.all.length === 0 ? fetchTakeaway() : Promise.resolve();
    },
    selectStatus(status: Status): void {
      state.status = status;
    },
    copy(row: OrderRow): void {
      void store.vClipboard(row.number, '订单已复制');
    },
    onLoad(query: Record<string, string>): Promise<void> {
      // Opened this way, `shoppingAsked` stays false, so later shows don't request shopping orders
      // either.
      if (query.name === 'wm') {
        state.group = 'wm';
        return fetchTakeaway();
      }
      return fetchShopping(false);
    },
    /** Back from a claim or a notice, the shopping rows are asked again, quietly: a claim moves them. */
    onShow(): Promise<void> {
      // The first show gives false, since loading does the first fetch; from the second on it is
      // true if shopping orders were asked before.
      const again = shownOnce && shoppingAsked;
      shownOnce = true;
      return again ? fetchShopping(true) : Promise.resolve();
    },
  };
}

export type OrdersScreen = ReturnType<typeof createOrdersScreen>;
