import { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/schema-money';
import { Refused } from '../errors';
import { CONTROL } from '../http/input-guard';
import { decimalText, parseChinaTime, shareInFen } from './amounts';
import { claimedNumbers, settleClaimsOnImport } from './claims';
import { creditOrder, creditOrders, learnTail, tailHolders, type Credit } from './credit';
import { applyMoneyChange } from './ledger';
import { addSettledNotice, flipUnsettled, settleMonth, unsettledOwners, type Settlement } from './settle';
import { writeTransaction } from '../db/transaction';
import { lockUser, type Trx } from './transaction';

/** One shopping order as the orders screen lists it. */
export interface OrderRecord {
  trade_parent_id: string;
  item_title: string;
  item_img: string;
  /** Yuan, as the report gave it. */
  item_price: number;
  /** Fen. */
  item_rebate: number;
  /** Milliseconds since 1970. */
  item_time: number;
  jiesuan: boolean;
}

function amount(name: string) {
  return z.unknown().transform((value, ctx) => {
    const text = decimalText(value);
    if (text === null) ctx.addIssue({ code: 'custom', message: `${name} must be a non-negative amount in yuan, such as "5.97"` });
    return text ?? '0';
  });
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, or milliseconds since 1970. */
export function orderTime(name: string) {
  return z.unknown().transform((value, ctx) => {
    const ms =
      typeof value === 'number' && Number.isSafeInteger(value) && value > 0
        ? value
        : typeof value === 'string' && /^\d{12,15}$/.test(value.trim())
          ? Number(value.trim())
          : typeof value === 'string'
            ? parseChinaTime(value)
            : null;
    if (ms === null) ctx.addIssue({ code: 'custom', message: `${name} must be "YYYY-MM-DD HH:mm:ss" (China time) or milliseconds` });
    return ms ?? 0;
  });
}

const text = (name: string, max: number) =>
  z
    .union([z.string(), z.number()], { error: `${name} must be text` })
    .transform((value) => String(value).trim())
    .pipe(z.string().max(max, `${name} is longer than ${max} characters`))
    // PostgreSQL refuses NUL in text, and the rest would reach the operator's terminal.
    .refine((value) => !CONTROL.test(value), `${name} holds a control character`);

/** Order numbers are text: 19-digit numbers do not survive a JSON number. */
export const orderNumber = (name: string) =>
  z.string({ error: `${name} must be text (quote long numbers)` }).trim().regex(/^[0-9A-Za-z_-]{1,64}$/, `${name} must be 1 to 64 letters, digits, "-" or "_"`);

const pictureUrl = text('item_img', 2000).refine((value) => value === '' || /^https?:\/\//i.test(value), 'item_img must be an http(s) address');

/** One row of an affiliate order report. */
export const reportOrder = z.object({
  trade_parent_id: orderNumber('trade_parent_id'),
  item_id: text('item_id', 128).refine((value) => value !== '', 'item_id is empty'),
  item_title: text('item_title', 500).default(''),
  item_img: pictureUrl.default(''),
  item_price: amount('item_price'),
  commission: amount('commission'),
  item_time: orderTime('item_time'),
  tb_last: text('tb_last', 64).default(''),
});

export type ReportOrder = z.output<typeof reportOrder>;

export type ImportOutcome = 'matched' | 'unmatched' | 'duplicate';

/** One order in one transaction; see `importOrders`. */
export async function importOrder(db: Db, clock: Clock, order: ReportOrder, share: string): Promise<ImportOutcome> {
  return (await importOrders(db, clock, [order], share))[0];
}

// Rows per statement: well under either engine's limit on the values of one statement.
const ROWS_PER_STATEMENT = 500;

/**
 * Orders in one transaction, each with the outcome it would have alone, one after the other: a crash
 * leaves all of them or none, and a re-run skips them. An order is credited on proof alone: its tail
 * is the one a single user holds. Else the claims waiting for its number are weighed; else it waits
 * unmatched for its buyer's claim. A buy of the same item is no proof, product ids being public.
 */
export async function importOrders(db: Db, clock: Clock, orders: ReportOrder[], share: string): Promise<ImportOutcome[]> {
  return writeTransaction(db, async (trx) => {
    const outcomes: ImportOutcome[] = [];
    for (let i = 0; i < orders.length; i += ROWS_PER_STATEMENT) {
      outcomes.push(...(await importSome(trx, orders.slice(i, i + ROWS_PER_STATEMENT), share, clock.now())));
    }
    return outcomes;
  });
}

async function importSome(trx: Trx, orders: ReportOrder[], share: string, now: number): Promise<ImportOutcome[]> {
  const firsts = new Map<string, ReportOrder>();
  for (const order of orders) if (!firsts.has(order.trade_parent_id)) firsts.set(order.trade_parent_id, order);
  // In number order, so that two imports of overlapping reports wait on each other without deadlock.
  const values = [...firsts.values()]
    .sort((a, b) => (a.trade_parent_id < b.trade_parent_id ? -1 : a.trade_parent_id > b.trade_parent_id ? 1 : 0))
    .map((order) => ({
      id: newId(),
      trade_parent_id: order.trade_parent_id,
      user_id: null,
      status: 'unmatched' as const,
      match_rule: null,
      item_id: order.item_id,
      item_title: order.item_title,
      item_img: order.item_img,
      item_price: order.item_price,
      commission: order.commission,
      share,
      item_rebate: shareInFen(order.commission, share),
      tb_last: order.tb_last,
      item_time: order.item_time,
      settled_at: null,
      imported_at: now,
    }));
  const added = new Map<string, OrderRow>();
  if (values.length > 0) {
    const rows = await trx.insertInto('orders').values(values).onConflict((oc) => oc.column('trade_parent_id').doNothing()).returningAll().execute();
    for (const row of rows) added.set(row.trade_parent_id, row);
  }
  const holders = await tailHolders(
    trx,
    [...added.values()].map((row) => row.tb_last),
  );
  const claimed = await claimedNumbers(trx, [...added.keys()]);

  // Credits wait in `tracked` until an order with claims needs the ones before it done first.
  const tracked: Credit[] = [];
  const creditTracked = async () => {
    await creditOrders(trx, tracked.splice(0), now);
  };
  const outcomes: ImportOutcome[] = [];
  for (const order of orders) {
    const row = firsts.get(order.trade_parent_id) === order ? added.get(order.trade_parent_id) : undefined;
    if (!row) {
      outcomes.push('duplicate');
      continue;
    }
    const owner = holders.get(row.tb_last) ?? null;
    if (!claimed.has(row.trade_parent_id)) {
      if (owner !== null) tracked.push({ order: row, userId: owner, rule: 'tb_last', notice: 'order_tracked' });
      outcomes.push(owner !== null ? 'matched' : 'unmatched');
      continue;
    }
    await creditTracked();
    if (owner !== null) await creditOrder(trx, row, owner, 'tb_last', 'order_tracked', now);
    outcomes.push((await settleClaimsOnImport(trx, row, owner, now)) ? 'matched' : 'unmatched');
  }
  await creditTracked();
  return outcomes;
}

/**
 * The operator's decision for an order nobody matched: it becomes the user's, unsettled. The
 * operator has checked whose it is, so its tail becomes the user's known tail when free.
 */
export async function assignOrder(db: Db, clock: Clock, tradeParentId: string, userId: string): Promise<OrderRow> {
  return writeTransaction(db, async (trx) => {
    const user = await lockUser(trx, userId);
    if (!user || user.deactivated_at !== null) throw new Refused('No active account has that user id.');
    const order = await trx.selectFrom('orders').selectAll().where('trade_parent_id', '=', tradeParentId).executeTakeFirst();
    const now = clock.now();
    if (!order || !(await creditOrder(trx, order, userId, 'operator', 'order_tracked', now))) {
      throw new Refused(`Order ${tradeParentId} is not among the unmatched orders.`);
    }
    await learnTail(trx, order.tb_last, userId);
    await settleClaimsOnImport(trx, order, userId, now);
    return { ...order, user_id: userId, status: 'matched', match_rule: 'operator' };
  });
}

export type { Settlement } from './settle';

/** The month's orders move from rebate_wait to rebate and total together. */
export function settleOrders(db: Db, clock: Clock, month: string): Promise<Settlement> {
  return settleMonth(db, clock, month, {
    owners: (source, range) => unsettledOwners(source, 'orders', range),
    async settleOwner(trx, userId, range, now) {
      const flipped = await flipUnsettled(trx, 'orders', ['item_rebate'], userId, range, now);
      const fen = flipped.reduce((sum, row) => sum + Number(row.item_rebate), 0);
      if (flipped.length > 0) {
        await applyMoneyChange(trx, { userId, kind: 'settle', ref: month, delta: { rebate_wait: -fen, rebate: fen, total: fen } }, now);
        await addSettledNotice(trx, userId, month, fen, now);
      }
      return { orders: flipped.length, fen };
    },
  });
}

/** The caller's orders, newest first. */
export async function listOrders(db: Db, userId: string): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['trade_parent_id', 'item_title', 'item_img', 'item_price', 'item_rebate', 'item_time', 'jiesuan'])
    .where('user_id', '=', userId)
    .where('status', '=', 'matched')
    .orderBy('item_time', 'desc')
    .orderBy('trade_parent_id', 'desc')
    .execute();
  return rows.map((row) => ({
    trade_parent_id: row.trade_parent_id,
    item_title: row.item_title,
    item_img: row.item_img,
    item_price: Number(row.item_price),
    item_rebate: Number(row.item_rebate),
    item_time: Number(row.item_time),
    jiesuan: row.jiesuan === 1,
  }));
}

export async function listUnmatchedOrders(db: Db): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('status', '=', 'unmatched').orderBy('item_time').orderBy('trade_parent_id').execute();
}
