import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { amountOf, fenText } from '../../../services/money';
import { LOGOS, PLATFORM_NAMES } from '../../../services/platforms';
import { isRecord } from '../../../services/records';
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

export const TAKEAWAY_LOGOS: Record<string, string> = { mt: LOGOS.mt, elm: LOGOS.elm };

/** One order as its row shows it, whichever source it came from. */
export interface OrderRow {
  key: string;
  time: string;
  state: '已结算' | '结算中';
  picture: string;
  title: string;
  number: string;
  paid: string;
  rebate: string;
}

type Lists = Record<Status, OrderRow[]>;

const CHINA_OFFSET_MS = 8 * 3600_000;

/** Milliseconds as China time "YYYY-MM-DD HH:mm"; a time already written as text is shown as it is. */
export function timeText(value: unknown): string {
  if (typeof value === 'string' && !/^\d+$/.test(value.trim())) return value;
  const ms = amountOf(value);
  if (ms <= 0) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function shoppingRow(order: Record<string, unknown>, at: number): OrderRow {
  return {
    key: `tb-${textOf(order.trade_parent_id)}-${at}`,
    time: timeText(order.item_time),
    state: order.jiesuan ? '已结算' : '结算中',
    picture: textOf(order.item_img) || LOGOS.tb,
    title: textOf(order.item_title),
    number: textOf(order.trade_parent_id),
    // The price arrives in yuan; every other amount is fen.
    paid: String(amountOf(order.item_price)),
    rebate: fenText(order.item_rebate),
  };
}

export function takeawayRow(order: Record<string, unknown>, at: number): OrderRow {
  return {
    key: `wm-${textOf(order.order_id)}-${at}`,
    time: timeText(order.order_time),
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

const emptyLists = (): Lists => ({ all: [], done: [], ing: [] });

/** The orders screen: shopping orders from `app-order` `get`, food-delivery orders from `/url/wm_order`. */
export function createOrdersScreen(ctx: ScreenContext<OrdersStore>) {
  const { store, platform } = ctx;
  const state = reactive({
    groups: { tb: emptyLists(), jd: emptyLists(), wm: emptyLists() } as Record<Group, Lists>,
    group: 'tb' as Group,
    status: 'all' as Status,
  });
  let askingWm = false;

  function fill(group: Group, list: unknown[], toRow: (order: Record<string, unknown>, at: number) => OrderRow): void {
    const orders = list.filter(isRecord);
    state.groups[group] = sortInto(orders.map((order, at) => ({ row: toRow(order, at), settled: !!order.jiesuan })));
  }

  async function fetchShopping(): Promise<void> {
    try {
      const result = await store.cloud.call('app-order', 'get', []);
      if (!Array.isArray(result)) throw new Error('the orders are not a list');
      fill('tb', result, shoppingRow);
    } catch (error) {
      platform.log.warn('orders failed', (error as Error).message);
    }
  }

  async function fetchTakeaway(): Promise<void> {
    if (askingWm) return;
    askingWm = true;
    try {
      const cached = platform.kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
      const body = await store.cloud.fn('/url/wm_order', { user_id: userIdOf(isRecord(cached) ? cached : {}) });
      const data = isRecord(body) ? body.data : undefined;
      if (Array.isArray(data)) fill('wm', data, takeawayRow);
      else platform.log.warn('food-delivery orders: the reply has no data list');
    } catch (error) {
      platform.log.warn('food-delivery orders failed', (error as Error).message);
    } finally {
      askingWm = false;
    }
  }

  return {
    state,
    groups: GROUPS,
    statuses: STATUSES,
    shown(): OrderRow[] {
      return state.groups[state.group][state.status];
    },
    selectGroup(group: Group): Promise<void> {
      state.group = group;
      state.status = 'all';
      return state.groups.wm.all.length === 0 ? fetchTakeaway() : Promise.resolve();
    },
    selectStatus(status: Status): void {
      state.status = status;
    },
    copy(row: OrderRow): void {
      void store.vClipboard(row.number, '订单已复制');
    },
    onLoad(query: Record<string, string>): Promise<void> {
      if (query.name === 'wm') {
        state.group = 'wm';
        return fetchTakeaway();
      }
      return fetchShopping();
    },
  };
}

export type OrdersScreen = ReturnType<typeof createOrdersScreen>;
