/*
 * Takes food-delivery orders from a report row to a settled rebate, and serves the user's order
 * list, the click record and the Meituan link. A row is validated by reportWmOrder; importWmOrder
 * stores it and, if an owner is found, credits the rebate to that platform's waiting balance, and
 * settleWmOrders later moves a month's waiting sums to the settled balances. Matched imports and
 * settlements change order rows and balances in one transaction with the user locked, so the two
 * stay in step. Prices and rebates are stored in fen, while commission stays decimal text in yuan.
 */
import { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import type { TakeawayPlatform } from '../db/schema-money';
import { CloudRefusal } from '../errors';
import { addNotice, ordersRoute } from '../notices/notices';
import { decimalText, fenText, shareInFen, yuanToFen } from './amounts';
import { applyMoneyChange } from './ledger';
import { orderNumber, orderTime, type ImportOutcome } from './orders';
import { addSettledNotice, flipUnsettled, settleMonth, unsettledOwners, type Settlement } from './settle';
import { readOperatorSetting } from './settings';
import { writeTransaction } from '../db/transaction';
import { lockUser } from './transaction';
import { CONTROL } from '../http/input-guard';

export const TAKEAWAY_PLATFORMS = ['mt', 'elm'] as const;

/** One food-delivery order as the orders screen lists it. */
export interface TakeawayOrderRecord {
  /**
   * Unique only together with plat_type, which is why importing looks up and guards the pair.
   */
  order_id: string;
  plat_type: TakeawayPlatform;
  order_title: string;
  /** Fen. */
  order_price: number;
  /** Fen. */
  order_rebate: number;
  /** Milliseconds since 1970. */
  order_time: number;
  jiesuan: boolean;
}

/**
 * Builds a field that hands on decimal text rather than a number. The '0' after an issue only
 * satisfies the output type: a parse with an issue fails, so that value never reaches an order.
 */
function yuan(name: string) {
  return z.unknown().transform((value, ctx) => {
    const text = decimalText(value);
    if (text === null) ctx.addIssue({ code: 'custom', message: `${name} must be a non-negative amount in yuan, such as "23.5"` });
    return text ?? '0';
  });
}

/** One row of a Meituan or Ele.me order report; `sid` is the user reference the link carried. */
export const reportWmOrder = z.object({
  order_id: orderNumber('order_id'),
  plat_type: z.enum(TAKEAWAY_PLATFORMS, { error: 'plat_type must be mt or elm' }),
  order_title: z
    .string({ error: 'order_title must be text' })
    .max(500, 'order_title is longer than 500 characters')
    .refine((value) => !CONTROL.test(value), 'order_title holds a control character')
    .default(''),
  order_price: yuan('order_price'),
  commission: yuan('commission'),
  order_time: orderTime('order_time'),
  sid: z.union([z.string(), z.number()], { error: 'sid must be text' }).transform((value) => String(value).trim()).pipe(z.string().max(64, 'sid is longer than 64 characters')),
});

/**
 * The type after transforms and defaults: sid is trimmed text even if the report held a number,
 * and a missing order_title is an empty string.
 */
export type ReportWmOrder = z.output<typeof reportWmOrder>;

/** The links carry the operator's user id, or the account id of a user without one. */
async function findWmOwner(db: Db, order: ReportWmOrder): Promise<string | null> {
  // A row without a reference belongs to nobody; returning here keeps a blank sid from being
  // compared with stored ids.
  if (order.sid === '') return null;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', order.sid), eb('id', '=', order.sid)]))
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  // Null also covers a deactivated account, so its orders are imported as unmatched and credit
  // nothing.
  return user?.id ?? null;
}

/**
 * Stores a report row at most once and answers what became of it. The share is saved on the row
 * beside the rebate worked out from it, so settlement uses the stored rebate and a later share
 * does not alter this order.
 */
export async function importWmOrder(db: Db, clock: Clock, order: ReportWmOrder, share: string): Promise<ImportOutcome> {
  return writeTransaction(db, async (trx) => {
    const known = await trx
      .selectFrom('wm_orders')
      .select('id')
      .where('plat_type', '=', order.plat_type)
      .where('order_id', '=', order.order_id)
      .executeTakeFirst();
    // An early exit before any lock. It cannot replace the conflict check below, because another
    // import may commit the same order after this read.
    if (known) return 'duplicate';
    const owner = await findWmOwner(trx, order);
    // Locked before the insert and the balance change, as settleMonth locks before flipping, so an
    // import and a settlement of one user take turns.
    if (owner) await lockUser(trx, owner);
    // Read after the wait for the lock, and shared by the order row, the balance change and the
    // notice.
    const now = clock.now();
    const rebate = shareInFen(order.commission, share);
    const inserted = await trx
      .insertInto('wm_orders')
      .values({
        id: newId(),
        plat_type: order.plat_type,
        order_id: order.order_id,
        user_id: owner,
        status: owner ? 'matched' : 'unmatched',
        sid: order.sid,
        order_title: order.order_title,
        order_price: yuanToFen(order.order_price),
        commission: order.commission,
        share,
        order_rebate: rebate,
        order_time: order.order_time,
        settled_at: null,
        imported_at: now,
      })
      .onConflict((oc) => oc.columns(['plat_type', 'order_id']).doNothing())
      .executeTakeFirst();
    // A lost race shows up as zero inserted rows instead of an error; returning here keeps the
    // order from being credited twice.
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return 'duplicate';
    // The row stays stored without a user, and no balance moves.
    if (!owner) return 'unmatched';
    const bucket = order.plat_type === 'mt' ? 'mt_wait' : 'elm_wait';
    // The ref carries the platform too, since an order number alone may occur on both.
    await applyMoneyChange(trx, { userId: owner, kind: 'wm_order', ref: `${order.plat_type}:${order.order_id}`, delta: { [bucket]: rebate } }, now);
    await addNotice(trx, { userId: owner, kind: 'order_tracked', body: `${order.order_title || order.order_id} 返利 ¥${fenText(rebate)}`, route: ordersRoute('wm') }, now);
    return 'matched';
  });
}

/** As for shopping orders: the month's orders move from *_wait to the settled amounts and the total. */
export function settleWmOrders(db: Db, clock: Clock, month: string): Promise<Settlement> {
  return settleMonth(db, clock, month, {
    owners: (source, range) => unsettledOwners(source, 'wm_orders', range),
    async settleOwner(trx, userId, range, now) {
      // The flip comes first because its returned rows are the only basis for the sums: an order
      // another run has settled is not returned and adds nothing.
      const flipped = await flipUnsettled(trx, 'wm_orders', ['plat_type', 'order_rebate'], userId, range, now);
      const sum = (plat: TakeawayPlatform) => flipped.filter((row) => row.plat_type === plat).reduce((total, row) => total + Number(row.order_rebate), 0);
      const [mt, elm] = [sum('mt'), sum('elm')];
      // With mt rebates of 500 and 40 fen and one elm rebate of 300, mt_wait falls and mt rises by
      // 540, elm_wait falls and elm rises by 300, and wm_total rises by 840. If nothing was
      // flipped, neither a ledger change nor a notice is written.
      if (flipped.length > 0) {
        await applyMoneyChange(
          trx,
          { userId, kind: 'wm_settle', ref: month, delta: { mt_wait: -mt, mt, elm_wait: -elm, elm, wm_total: mt + elm } },
          now,
        );
        await addSettledNotice(trx, userId, month, mt + elm, now, 'wm');
      }
      return { orders: flipped.length, fen: mt + elm };
    },
  });
}

export async function listWmOrders(db: Db, userId: string): Promise<TakeawayOrderRecord[]> {
  // Unmatched rows never show up here. The order_id sort settles ties between orders of the same
  // time, so the list keeps a steady order.
  const rows = await db
    .selectFrom('wm_orders')
    .select(['order_id', 'plat_type', 'order_title', 'order_price', 'order_rebate', 'order_time', 'jiesuan'])
    .where('user_id', '=', userId)
    .where('status', '=', 'matched')
    .orderBy('order_time', 'desc')
    .orderBy('order_id', 'desc')
    .execute();
  return rows.map((row) => ({
    order_id: row.order_id,
    plat_type: row.plat_type,
    order_title: row.order_title,
    order_price: Number(row.order_price),
    order_rebate: Number(row.order_rebate),
    order_time: Number(row.order_time),
    jiesuan: row.jiesuan === 1,
  }));
}

export async function recordWmClick(db: Db, clock: Clock, accountId: string, platType: TakeawayPlatform): Promise<void> {
  await db.insertInto('wm_clicks').values({ id: newId(), account_id: accountId, plat_type: platType, at: clock.now() }).execute();
}

export const MT_LINK_UNSET = '美团链接暂未开通';

/** The Meituan link for one activity, from the operator's template; none is built in. */
export async function meituanLink(db: Db, user: UserRow, activityId: string): Promise<string> {
  const template = await readOperatorSetting(db, 'mt_link');
  if (template === null) throw new CloudRefusal(503, MT_LINK_UNSET);
  // The sid placed here is what findWmOwner looks up when the order comes back in a report.
  // Encoding also turns braces and dollar signs into percent codes, so an activity id can neither
  // introduce a second {sid} nor act as a replacement pattern.
  return template.replaceAll('{activity_id}', encodeURIComponent(activityId)).replaceAll('{sid}', encodeURIComponent(user.user_id));
}

/**
 * Only the exact text 'true' switches this on; an unset value counts as off.
 */
export async function meituanLinkPerTap(db: Db): Promise<boolean> {
  return (await readOperatorSetting(db, 'mt_cloud')) === 'true';
}
