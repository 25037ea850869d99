import type { NoticeKind } from '../../../contracts/src/cash-back-api';
import type { MatchRule, OrderRow } from '../db/schema-money';
import { addNotice, ordersRoute } from '../notices/notices';
import { fenText, itemIdLast } from './amounts';
import { applyMoneyChange } from './ledger';
import { lockUser, type Trx } from './transaction';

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
  await lockUser(trx, userId);
  const moved = await trx
    .updateTable('orders')
    .set({ user_id: userId, status: 'matched', match_rule: rule })
    .where('id', '=', order.id)
    .where('status', '=', 'unmatched')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  const rebate = Number(order.item_rebate);
  await applyMoneyChange(trx, { userId, kind: 'order', ref: order.trade_parent_id, delta: { rebate_wait: rebate } }, now);
  await markPendingOrder(trx, order, userId);
  await addNotice(trx, { userId, kind: notice, body: `${order.item_title || order.trade_parent_id} 返利 ¥${fenText(rebate)}`, route: ordersRoute() }, now);
  return true;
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

/** The user's oldest open buy of the order's item becomes that order: the orders screen shows it once. */
async function markPendingOrder(trx: Trx, order: OrderRow, userId: string): Promise<void> {
  const open = await buysFor(trx, order, userId).where('order_number', 'is', null).orderBy('created_at').orderBy('id').executeTakeFirst();
  if (open) await trx.updateTable('pending_orders').set({ order_number: order.trade_parent_id }).where('id', '=', open.id).execute();
}

/** Whether the user registered a buy of the order's item shortly before it. */
export async function registeredBuy(trx: Trx, order: Pick<OrderRow, 'item_id' | 'item_time'>, userId: string): Promise<boolean> {
  return (await buysFor(trx, order, userId).executeTakeFirst()) !== undefined;
}

/** The one active user who holds the order tail, or null (no tail, nobody, or more than one). */
export async function tailHolder(trx: Trx, tail: string): Promise<string | null> {
  if (tail === '') return null;
  const holders = await trx.selectFrom('users').select('id').where('tb_last', '=', tail).where('deactivated_at', 'is', null).limit(2).execute();
  return holders.length === 1 ? holders[0].id : null;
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
