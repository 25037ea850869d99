import { z } from 'zod';
import { UNSYNCED_AFTER_MS, type PendingOrderEntry } from '../../../contracts/src/cash-back-api';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { writeTransaction } from '../db/transaction';
import { TooMany } from '../errors';
import { CONTROL_IN_LINE } from '../http/input-guard';
import type { UsageLimits } from '../config';
import { itemIdLast } from './amounts';
import { lockUser } from './transaction';

const DAY_MS = 24 * 3600_000;
export const TOO_MANY_PENDING = '今天登记的订单太多了，请明天再试';
export const TOO_MANY_PENDING_FOR_ITEM = '这件商品今天已登记多次，请明天再试';

const oneLine = <T extends z.ZodType<string>>(schema: T) =>
  schema.refine((value) => !CONTROL_IN_LINE.test(value), { error: '不能包含控制字符' });

export const PLATFORMS = ['tb', 'jd', 'pdd', 'dy'] as const;

// Ids of JD products arrive as numbers from the providers; both forms are kept as text.
const idText = (min: number) =>
  z.union([oneLine(z.string().trim().min(min).max(128)), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).transform(String)], {
    error: '商品编号须为文本或整数',
  });
// Fields the client fills from the user or the product may be missing there; absent is empty.
const optionalText = (max: number) => oneLine(z.string().max(max).nullish().transform((value) => value ?? ''));
// Titles and shop names come from the providers, where a stray tab or line break is no fault of the buyer's.
const oneSpaced = (value: string) => value.replace(/[\t\r\n\u2028\u2029]+/g, ' ');

/** The record a buy sends; unknown members are dropped. */
export const pendingOrderRecord = z.object(
  {
    item_title: z.string().max(500).transform(oneSpaced),
    item_id: idText(1),
    // Checked, not kept: the cloud derives the last part itself.
    item_id_last: idText(0).optional(),
    tb_last: optionalText(64),
    mobile: optionalText(32),
    shopName: z.string().max(200).nullish().transform((value) => oneSpaced(value ?? '')),
    platform: z.enum(PLATFORMS, { error: `平台须为 ${PLATFORMS.join('、')} 之一` }),
    // Older clients send no picture; one that is not a web address is dropped, not refused.
    item_img: z
      .string()
      .nullish()
      .transform((value) => (value && value.length <= 2000 && /^https?:\/\/[^\s]+$/i.test(value) ? value : '')),
  },
  { error: '待返利订单须为一个对象' },
);

export type PendingOrderInput = z.output<typeof pendingOrderRecord>;

/**
 * Stores the pending order for the caller. The last part of the id is derived here, whatever the
 * client sent, so that matching does not depend on how a client split the id.
 */
export async function recordPendingOrder(
  db: Db,
  clock: Clock,
  user: UserRow,
  record: PendingOrderInput,
  limits: Pick<UsageLimits, 'pendingOrdersPerDay' | 'pendingOrdersPerItemPerDay'>,
): Promise<{ id: string }> {
  const id = newId();
  const now = clock.now();
  const last = itemIdLast(record.item_id);
  // Pending orders are what the import matches orders to: many of them would let one user lay
  // claim to other people's buys of the products everybody sees listed.
  await writeTransaction(db, async (trx) => {
    // Counted under the user's lock: on PostgreSQL simultaneous calls would all count the same rows.
    await lockUser(trx, user.id);
    const recent = await trx
      .selectFrom('pending_orders')
      .select((eb) => [eb.fn.countAll().as('all'), eb.fn.sum(eb.case().when('item_id_last', '=', last).then(1).else(0).end()).as('item')])
      .where('user_id', '=', user.id)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(recent.all) >= limits.pendingOrdersPerDay) throw new TooMany(TOO_MANY_PENDING);
    if (Number(recent.item ?? 0) >= limits.pendingOrdersPerItemPerDay) throw new TooMany(TOO_MANY_PENDING_FOR_ITEM);
    await trx
      .insertInto('pending_orders')
      .values({
        id,
        user_id: user.id,
        item_id: record.item_id,
        item_id_last: last,
        item_title: record.item_title,
        shop_name: record.shopName,
        platform: record.platform,
        tb_last: record.tb_last,
        mobile: record.mobile,
        item_img: record.item_img,
        created_at: now,
      })
      .execute();
  });
  return { id };
}

/** The caller's buys no order was credited for yet, newest first; after a while with none they are 'unsynced'. */
export async function listPendingOrders(db: Db, clock: Clock, userId: string): Promise<PendingOrderEntry[]> {
  const rows = await db
    .selectFrom('pending_orders')
    .select(['id', 'platform', 'item_id', 'item_title', 'item_img', 'created_at'])
    .where('user_id', '=', userId)
    .where('order_number', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  const now = clock.now();
  return rows.map((row) => ({
    id: row.id,
    platform: row.platform as PendingOrderEntry['platform'],
    item_id: row.item_id,
    item_title: row.item_title,
    item_img: row.item_img,
    created_at: Number(row.created_at),
    state: now - Number(row.created_at) > UNSYNCED_AFTER_MS ? 'unsynced' : 'waiting',
  }));
}
