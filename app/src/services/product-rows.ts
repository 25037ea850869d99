/**
 * Provider rows as `ProductItem`s: the field names of Dataoke and Haodanku read into one record, the
 * monthly-sales text and the shop-type name. The list engine, search, detail and link conversion
 * all read rows this way.
 */
import type { ProductItem } from '../../../contracts/src/records';
import { percentOf, roundToYuan } from './money';
import { PLATFORM_NAMES } from './platforms';
import type { Row } from './records';

type Present = NonNullable<unknown>;

/** A member a row carries: an empty text counts as absent, as the providers send it. */
export function isPresent(value: unknown): value is Present {
  return value !== undefined && value !== null && value !== '';
}

/** Monthly sales as display text; zero, negative and non-numbers come back unchanged. */
export function mSales<T>(v: T): string | T {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  if (!Number.isFinite(n) || n <= 0) return v;
  if (n < 100) return `月销${n}`;
  if (n < 1000) return `月销${Math.floor(n / 100)}00+`;
  if (n < 10000) return `月销${Math.floor(n / 1000)}000+`;
  return `月销${Math.floor(n / 10000)}万+`;
}

export type TaobaoName = (typeof PLATFORM_NAMES)['tm' | 'tb'];

/** Haodanku sends the shop type as a letter ("B" is Tmall), Dataoke as a number (1 is Tmall). */
export function mFrom(shopType: unknown): TaobaoName {
  if (typeof shopType === 'string') return shopType === 'B' ? PLATFORM_NAMES.tm : PLATFORM_NAMES.tb;
  return shopType === 1 ? PLATFORM_NAMES.tm : PLATFORM_NAMES.tb;
}

function firstPresent(row: Row, names: string[]): Present | undefined {
  for (const name of names) {
    if (isPresent(row[name])) return row[name];
  }
  return undefined;
}

/**
 * A provider row as a `ProductItem`: the row's own members stay, the normalised ones are set from the
 * first source present. "Always replaced" fields keep the row's value only when no source exists.
 */
export function normaliseItem(row: Row, fromName: string | undefined): ProductItem {
  const item: ProductItem = { ...row };
  const id = firstPresent(row, ['goodsId', 'itemid', 'skuid']);
  if (id !== undefined) item.id = id as ProductItem['id'];
  const title = firstPresent(row, ['title', 'itemtitle', 'goodsname']);
  if (title !== undefined) item.title = title as ProductItem['title'];
  const price = firstPresent(row, ['originalPrice', 'itemprice']);
  if (price !== undefined) item.price = roundToYuan(price);
  const actual = firstPresent(row, ['actual', 'actualPrice', 'itemendprice']);
  if (actual !== undefined) item.actual = actual as ProductItem['actual'];
  const coupon = firstPresent(row, ['coupon', 'couponPrice', 'couponmoney']);
  if (coupon !== undefined) item.coupon = coupon as ProductItem['coupon'];
  // Without a commission rate there is nothing to compute: the card shows 0.
  const rate = firstPresent(row, ['commissionRate', 'tkrates']);
  item.rebate = rate === undefined ? 0 : percentOf(item.actual, rate);
  const mainPic = firstPresent(row, ['mainPic', 'itempic']);
  if (mainPic !== undefined) item.mainPic = mainPic as ProductItem['mainPic'];
  const shopName = firstPresent(row, ['shopName', 'shopname']);
  if (shopName !== undefined) item.shopName = shopName as ProductItem['shopName'];
  const sales = firstPresent(row, ['monthSales', 'itemsale', 'sales']);
  if (sales !== undefined) item.monthSales = mSales(sales) as ProductItem['monthSales'];
  if (fromName !== undefined) item.fromName = fromName;
  item.from = mFrom(firstPresent(row, ['shopType', 'shoptype']));
  return item;
}
