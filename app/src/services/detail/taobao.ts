/**
 * The Taobao detail screen trusts the record it was opened with (the home lists carry the user's
 * share already): Dataoke's goods details only fill what the record lacks.
 */
import type { ProductItem } from '../../../../contracts/src/records';
import { amountOf, cutTo, decimalOf } from '../money';
import { isRecord, text } from '../records';
import { detailPicturesOf, picturesOf } from './complete';
import { shareOfRate, shortSales, chinaDateText } from './figures';

const lacks = (value: unknown) => value === undefined || value === null || value === '' || amountOf(value) === 0;
const lacksText = (value: unknown) => text(value) === '';

function savingOf(price: unknown, actual: unknown, rebate: unknown): number {
  return decimalOf(price).minus(decimalOf(actual)).plus(decimalOf(rebate)).toNumber();
}

/**
 * What the record needs at load: its coupon end as a China-time date, and its saving from its own values, so
 * that the buy button says it before the details come (or when they never do).
 */
export function taobaoLoadFill(item: ProductItem): Partial<ProductItem> {
  const fill: Partial<ProductItem> = {};
  if (item.couponEnd !== undefined) fill.couponEnd = chinaDateText(item.couponEnd);
  if (lacks(item.save)) fill.save = savingOf(item.price, item.actual, item.rebate);
  return fill;
}

/** The details, over a record that keeps every value it brought. */
export function taobaoDetailsFill(item: ProductItem, reply: unknown, share: unknown): Partial<ProductItem> {
  if (!isRecord(reply)) return {};
  const fill: Partial<ProductItem> = {};
  if (lacksText(item.theID)) fill.theID = item.id;
  if (lacksText(item.title) && text(reply.title)) fill.title = text(reply.title);
  if (lacks(item.price)) fill.price = reply.originalPrice as number;
  if (lacks(item.actual)) fill.actual = reply.actualPrice as number;
  if (Number(item.type) === 1) {
    if (lacks(item.coupon)) fill.coupon = reply.couponPrice as number;
    if (lacksText(item.couponEnd)) fill.couponEnd = chinaDateText(item.couponEndTime);
  }
  if (lacksText(item.sales)) fill.sales = shortSales(reply.monthSales);
  const rebate = lacks(item.rebate) ? shareOfRate(reply.actualPrice, reply.commissionRate, share) : item.rebate;
  fill.rebate = rebate;
  const price = fill.price ?? item.price;
  const actual = fill.actual ?? item.actual;
  fill.save = savingOf(price, actual, rebate);
  if (amountOf(reply.realPostFee) !== 0) fill.qita = cutTo(decimalOf(reply.actualPrice).minus(decimalOf(reply.realPostFee)), 0);
  fill.desc = text(reply.desc);
  const mainPic = text(item.mainPic) || text(reply.mainPic);
  fill.imgs = [...(mainPic ? [mainPic] : []), ...picturesOf(reply.imgs)];
  if (!item.mainPic && mainPic) fill.mainPic = mainPic;
  const detail = detailPicturesOf(reply.detailPics);
  if (detail.length > 0) fill.detail = detail;
  fill.shopId = text(reply.sellerId);
  if (text(reply.shopName)) fill.shopName = text(reply.shopName);
  fill.shopLogo = text(reply.shopLogo);
  fill.dsrScore = reply.dsrScore;
  fill.shipScore = reply.shipScore;
  fill.serviceScore = reply.serviceScore;
  return fill;
}

/** A shop rating earns "高" above 4.79. */
export function highRating(score: unknown): boolean {
  return decimalOf(score).gt(4.79);
}
