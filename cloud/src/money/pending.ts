import { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { itemIdLast } from './amounts';

export const PLATFORMS = ['tb', 'jd', 'pdd', 'dy'] as const;

// Ids of JD products arrive as numbers from the providers; both forms are kept as text.
const idText = (min: number) =>
  z.union([z.string().trim().min(min).max(128), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).transform(String)], {
    error: '商品编号须为文本或整数',
  });
// Fields the client fills from the user or the product may be missing there; absent is empty.
const optionalText = (max: number) => z.string().max(max).nullish().transform((value) => value ?? '');

/** The record a buy sends; unknown members are dropped. */
export const pendingOrderRecord = z.object(
  {
    item_title: z.string().max(500),
    item_id: idText(1),
    // Checked, not kept: the cloud derives the last part itself.
    item_id_last: idText(0).optional(),
    tb_last: optionalText(64),
    mobile: optionalText(32),
    shopName: optionalText(200),
    platform: z.enum(PLATFORMS, { error: `平台须为 ${PLATFORMS.join('、')} 之一` }),
  },
  { error: '待返利订单须为一个对象' },
);

export type PendingOrderInput = z.output<typeof pendingOrderRecord>;

/**
 * Stores the pending order for the caller. The last part of the id is derived here, whatever the
 * client sent, so that matching does not depend on how a client split the id.
 */
export async function recordPendingOrder(db: Db, clock: Clock, user: UserRow, record: PendingOrderInput): Promise<{ id: string }> {
  const id = newId();
  await db
    .insertInto('pending_orders')
    .values({
      id,
      user_id: user.id,
      item_id: record.item_id,
      item_id_last: itemIdLast(record.item_id),
      item_title: record.item_title,
      shop_name: record.shopName,
      platform: record.platform,
      tb_last: record.tb_last,
      mobile: record.mobile,
      created_at: clock.now(),
    })
    .execute();
  return { id };
}
