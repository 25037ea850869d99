/**
 * Completing a product on the product detail screen from its platform's provider. Each function
 * takes the record and what it reads and returns the fields to merge; a reply without its record
 * gives nothing to merge.
 */
import type { ProductItem } from '../../../../contracts/src/records';
import { amountOf } from '../money';
import { PLATFORM_NAMES } from '../platforms';
import { mFrom, mSales } from '../product-rows';
import { HDK, hdkGet, type ProviderContext } from '../providers';
import { firstOfData, isRecord, reasonOf, text, type Row } from '../records';
import { localDateText, sumOf, sumToCent, type LocaleOptions } from './figures';

/** A comma-joined list of addresses; a list stays a list of its texts. */
export function picturesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((url): url is string => typeof url === 'string' && url !== '');
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

/** Dataoke's `detailPics`, a JSON text of `{ img }` records; anything unreadable gives none. */
export function detailPicturesOf(value: unknown): string[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord).map((row) => text(row.img)).filter((url) => url !== '') : [];
}

/** What the carousel shows: the pictures, else the main picture alone. */
export function carouselOf(item: ProductItem): string[] {
  const pictures = picturesOf(item.imgs);
  if (pictures.length > 0) return pictures;
  return item.mainPic ? [item.mainPic] : [];
}

/** The Taobao details: the provider's values replace the record's, except a cash-back it brought. */
export function tbDetailsFill(item: ProductItem, reply: unknown, rebateOf: (price: unknown, ratePercent: unknown) => number): Partial<ProductItem> {
  if (!isRecord(reply)) return {};
  const rebate = amountOf(item.rebate) !== 0 ? item.rebate : rebateOf(reply.actualPrice, reply.commissionRate);
  const mainPic = text(reply.mainPic);
  const fill: Partial<ProductItem> = {
    id: text(reply.goodsId) || item.id,
    title: text(reply.title) || item.title,
    price: reply.originalPrice as number,
    actual: reply.actualPrice as number,
    coupon: reply.couponPrice as number,
    rebate,
    save: sumOf(reply.couponPrice, rebate),
    imgs: [...(mainPic ? [mainPic] : []), ...picturesOf(reply.imgs)],
    couponEnd: text(reply.couponEndTime),
    sales: mSales(reply.monthSales) as string,
    fromName: mFrom(reply.shopType ?? reply.shoptype),
    shopId: text(reply.sellerId),
    shopName: text(reply.shopName) || item.shopName,
    shopLogo: text(reply.shopLogo),
    descScore: reply.descScore,
    shipScore: reply.shipScore,
    serviceScore: reply.serviceScore,
  };
  if (!item.mainPic && mainPic) fill.mainPic = mainPic;
  const desc = text(reply.desc);
  if (desc) fill.desc = desc;
  const detail = detailPicturesOf(reply.detailPics);
  if (detail.length > 0) fill.detail = detail;
  return fill;
}

/** A JD record from the clipboard or search is complete: only its texts are made. */
export function jdLocalFill(item: ProductItem, locale?: LocaleOptions): Partial<ProductItem> {
  return {
    sales: mSales(item.sales) as string,
    couponEnd: localDateText(item.couponEnd, locale),
    save: sumOf(item.coupon, item.rebate),
  };
}

function jdRowFill(row: Row, locale?: LocaleOptions): Partial<ProductItem> {
  return {
    id: text(row.skuid),
    title: text(row.goodsname),
    price: row.itemprice as string,
    actual: row.itemendprice as string,
    coupon: row.couponmoney as string,
    couponEnd: localDateText(row.couponendtime, locale),
    rebate: row.jdmoney as string,
    sales: mSales(row.itemsale) as string,
    mainPic: text(row.itempic),
    imgs: picturesOf(row.jd_image),
    shopName: text(row.shopname),
    fromName: PLATFORM_NAMES.jd,
    save: sumOf(row.couponmoney, row.jdmoney),
  };
}

/** A Pinduoduo record that brings its cash-back needs no lookup. */
export function pddLocalFill(item: ProductItem, locale?: LocaleOptions): Partial<ProductItem> {
  const fill: Partial<ProductItem> = {
    fromName: PLATFORM_NAMES.pdd,
    imgs: [...picturesOf(item.imgs), ...(item.mainPic ? [item.mainPic] : [])],
    save: sumOf(item.coupon, item.rebate),
    sales: mSales(item.sales) as string,
  };
  if (item.couponEnd !== undefined) fill.couponEnd = localDateText(item.couponEnd, locale);
  return fill;
}

function pddRowFill(row: Row, locale?: LocaleOptions): Partial<ProductItem> {
  const pic = text(row.itempic);
  return {
    title: text(row.goodsname),
    price: row.itemprice as string,
    actual: row.itemendprice as string,
    coupon: row.couponmoney as string,
    rebate: row.commission as string,
    mainPic: pic,
    imgs: pic ? [pic] : [],
    shopName: text(row.shopname),
    couponEnd: localDateText(row.couponendtime, locale),
    save: sumOf(row.couponmoney, row.commission),
    sales: mSales(row.itemsale) as string,
    fromName: PLATFORM_NAMES.pdd,
  };
}

function dyRowFill(row: Row): Partial<ProductItem> {
  return {
    theID: text(row.product_id),
    title: text(row.product_title),
    mainPic: text(row.item_pic),
    imgs: picturesOf(row.douyin_images),
    shopName: text(row.shop_name),
    price: row.price as string,
    actual: row.end_price as string,
    coupon: row.coupon_price as string,
    couponEnd: '',
    rebate: row.dymoney as string,
    sales: mSales(row.sales) as string,
  };
}

/** The Douyin product id: `theID`, else `id`. */
export function douyinIdOf(item: ProductItem): string {
  return text(item.theID) || text(item.id);
}

/**
 * Douyin's saving: coupon plus cash-back, cut down to the cent; none without a cash-back. A record
 * of the clipboard brings its sales as a number, which becomes the sales text here.
 */
export function douyinSave(item: ProductItem): Partial<ProductItem> {
  const fill: Partial<ProductItem> = { sales: mSales(item.sales) as string };
  if (amountOf(item.rebate) !== 0) fill.save = sumToCent(item.coupon, item.rebate);
  return fill;
}

async function firstRow(provider: ProviderContext, what: string, load: () => Promise<Row>): Promise<Row | undefined> {
  try {
    const row = firstOfData(await load());
    if (!row) provider.log.warn(`[${what}] the reply has no first row`);
    return row;
  } catch (error) {
    provider.log.warn(`[${what}] failed`, reasonOf(error));
    return undefined;
  }
}

export async function jdLookup(provider: ProviderContext, id: unknown, locale?: LocaleOptions): Promise<Partial<ProductItem> | undefined> {
  const row = await firstRow(provider, 'jdLookup', () => hdkGet(provider, HDK.jdGoodsSearch, { keyword: text(id) }));
  return row && jdRowFill(row, locale);
}

export async function pddLookup(provider: ProviderContext, id: unknown, locale?: LocaleOptions): Promise<Partial<ProductItem> | undefined> {
  const row = await firstRow(provider, 'pddLookup', () => hdkGet(provider, HDK.pddGoodsSearch, { keyword: text(id) }));
  return row && pddRowFill(row, locale);
}

export async function dyLookup(provider: ProviderContext, productId: string): Promise<Partial<ProductItem> | undefined> {
  const row = await firstRow(provider, 'dyLookup', () => hdkGet(provider, HDK.dyDetail, { itemid: productId }));
  return row && dyRowFill(row);
}
