import { sql } from 'kysely';
import type { NoticeKind } from '../../../contracts/src/cash-back-api';
import type { MatchRule, OrderRow } from '../db/schema-money';
import { addNotices, ordersRoute } from '../notices/notices';
import { fenText, itemIdLast } from './amounts';
import { applyMoneyChanges } from './ledger';
import { lockUsers, type Trx } from './transaction';

// A pending order counts for an order made up to this long after it, and (for clock differences
// between the report and the cloud) up to an hour before it.
export const MATCH_WINDOW_MS = 30 * 24 * 3600_000;
export const MATCH_SLACK_MS = 3600_000;

/**
 * Gives an unmatched order to the user, unsettled, with the notice of how it came. The update is
 * conditional on the order being unmatched still: two credits of one order at once move it once,
 * and the loser answers false.
 */
export async function creditOrder(trx: Trx, order: OrderRow, userId: string, rule: MatchRule, notice: NoticeKind, now: number): Promise<boolean> {
  return (await creditOrders(trx, [{ order, userId, rule, notice }], now))[0];
}

export interface Credit {
  order: OrderRow;
  userId: string;
  rule: MatchRule;
  notice: NoticeKind;
}

/** `case id when <key> then <value> ... end` over the pairs. */
function byId<T extends string>(pairs: Iterable<[string, T]>) {
  return sql<T>`case ${sql.ref('id')} ${sql.join([...pairs].map(([id, value]) => sql`when ${id} then ${value}`), sql` `)} end`;
}

/**
 * Several credits at once, answering what one `creditOrder` after the other would: of two credits
 * of one order, the first counts.
 */
export async function creditOrders(trx: Trx, credits: Credit[], now: number): Promise<boolean[]> {
  if (credits.length === 0) return [];
  await lockUsers(
    trx,
    credits.map((credit) => credit.userId),
  );
  const first = new Map<string, Credit>();
  for (const credit of credits) if (!first.has(credit.order.id)) first.set(credit.order.id, credit);
  const moved = await trx
    .updateTable('orders')
    .set({
      user_id: byId([...first].map(([id, credit]) => [id, credit.userId])),
      status: 'matched',
      match_rule: byId([...first].map(([id, credit]) => [id, credit.rule])),
    })
    .where('id', 'in', [...first.keys()])
    .where('status', '=', 'unmatched')
    .returning('id')
    .execute();
  const movedIds = new Set(moved.map((row) => row.id));
  const done = credits.map((credit) => first.get(credit.order.id) === credit && movedIds.has(credit.order.id));
  const credited = credits.filter((_, i) => done[i]);
  const rebate = (credit: Credit) => Number(credit.order.item_rebate);
  await applyMoneyChanges(
    trx,
    credited.map((credit) => ({ userId: credit.userId, kind: 'order', ref: credit.order.trade_parent_id, delta: { rebate_wait: rebate(credit) } })),
    now,
  );
  await markPendingOrders(trx, credited);
  await addNotices(
    trx,
    credited.map((credit) => ({
      userId: credit.userId,
      kind: credit.notice,
      body: `${credit.order.item_title || credit.order.trade_parent_id} 返利 ¥${fenText(rebate(credit))}`,
      route: ordersRoute(),
    })),
    now,
  );
  return done;
}

/** The user's buys of the order's item registered in time for it. */
function buysFor(trx: Trx, order: Pick<OrderRow, 'item_id' | 'item_time'>, userId: string) {
  const at = Number(order.item_time);
  return trx
    .selectFrom('pending_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('item_id_last', '=', itemIdLast(order.item_id))
    .where('created_at', '>=', at - MATCH_WINDOW_MS)
    .where('created_at', '<=', at + MATCH_SLACK_MS);
}

/**
 * Each credited order takes its user's oldest open buy of its item, in the order of the credits:
 * the orders screen shows a buy once, as its order.
 */
async function markPendingOrders(trx: Trx, credited: Credit[]): Promise<void> {
  if (credited.length === 0) return;
  const open = await trx
    .selectFrom('pending_orders')
    .select(['id', 'user_id', 'item_id_last', 'created_at'])
    .where('user_id', 'in', [...new Set(credited.map((credit) => credit.userId))])
    .where('item_id_last', 'in', [...new Set(credited.map((credit) => itemIdLast(credit.order.item_id)))])
    .where('order_number', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const taken = new Map<string, string>();
  for (const { order, userId } of credited) {
    const at = Number(order.item_time);
    const last = itemIdLast(order.item_id);
    const buy = open.find(
      (row) =>
        !taken.has(row.id) &&
        row.user_id === userId &&
        row.item_id_last === last &&
        Number(row.created_at) >= at - MATCH_WINDOW_MS &&
        Number(row.created_at) <= at + MATCH_SLACK_MS,
    );
    if (buy) taken.set(buy.id, order.trade_parent_id);
  }
  if (taken.size > 0) await trx.updateTable('pending_orders').set({ order_number: byId(taken) }).where('id', 'in', [...taken.keys()]).execute();
}

/** Whether the user registered a buy of the order's item shortly before it. */
export async function registeredBuy(trx: Trx, order: Pick<OrderRow, 'item_id' | 'item_time'>, userId: string): Promise<boolean> {
  return (await buysFor(trx, order, userId).executeTakeFirst()) !== undefined;
}

/** Per tail, the one active user who holds it; tails nobody or more than one holds are left out. */
export async function tailHolders(trx: Trx, tails: string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(tails.filter((tail) => tail !== ''))];
  if (wanted.length === 0) return new Map();
  const rows = await trx.selectFrom('users').select(['id', 'tb_last']).where('tb_last', 'in', wanted).where('deactivated_at', 'is', null).execute();
  const holders = new Map<string, string | null>();
  for (const row of rows) holders.set(row.tb_last, holders.has(row.tb_last) ? null : row.id);
  return new Map([...holders].filter((entry): entry is [string, string] => entry[1] !== null));
}
/**
 * After the operator decided an order is the user's, its tail becomes the user's known tail, when
 * they have none and nobody else holds it: later orders with it are theirs without a claim.
 */
export async function learnTail(trx: Trx, tail: string, userId: string): Promise<void> {
  if (tail === '') return;
  const holder = await trx.selectFrom('users').select('id').where('tb_last', '=', tail).where('id', '!=', userId).executeTakeFirst();
  if (!holder) await trx.updateTable('users').set({ tb_last: tail }).where('id', '=', userId).where('tb_last', '=', '').execute();
}
