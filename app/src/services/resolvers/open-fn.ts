import type { ProductItem, UserRecord } from '../../../../contracts/src/records';
import type { DebugLog } from '../../platform/types';
import type { Cloud } from '../cloud';
import { reasonOf, text } from '../records';

export interface PendingOrder {
  item_title: string;
  item_id: string | number;
  item_id_last?: string | number;
  tb_last: string;
  mobile: string;
  shopName: string;
  platform: string;
  item_img?: string;
}

// The cloud keeps only a web address of the picture: the orders screen shows it before any report does.
const WEB_PICTURE = /^https?:\/\//i;

/** Affiliate reports name a Taobao item by the part after the "-" of ids of that form. */
export function pendingOrderOf(item: ProductItem, user: { tb_last?: string; mobile?: string }): PendingOrder {
  const id = item.id ?? '';
  const order: PendingOrder = {
    item_title: text(item.title),
    item_id: id,
    tb_last: user.tb_last ?? '',
    mobile: user.mobile ?? '',
    shopName: text(item.shopName),
    platform: text(item.from),
  };
  // Taobao's pictures often come without their scheme.
  const picture = text(item.mainPic).replace(/^\/\//, 'https://');
  if (WEB_PICTURE.test(picture)) order.item_img = picture;
  if (item.from !== 'tb') order.item_id_last = id;
  else if (String(id).includes('-')) order.item_id_last = String(id).split('-')[1];
  return order;
}

/** The pending order of a buy: the cloud's answer, or undefined when it failed (only logged). */
export async function waitOrder(cloud: Pick<Cloud, 'call'>, log: DebugLog, item: ProductItem, user: Partial<UserRecord>): Promise<unknown> {
  try {
    return await cloud.call('app-order', 'wait', [pendingOrderOf(item, user)], { quiet: true });
  } catch (error) {
    log.warn('[openFN] pending order not registered', reasonOf(error));
    return undefined;
  }
}

/** The pending order of a buy; nobody waits for it and a failure is only logged. */
export function registerPendingOrder(cloud: Pick<Cloud, 'call'>, log: DebugLog, item: ProductItem, user: Partial<UserRecord>): void {
  void waitOrder(cloud, log, item, user);
}
