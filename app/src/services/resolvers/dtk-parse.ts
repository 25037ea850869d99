import type { ProductItem } from '../../../../contracts/src/records';
import { amountOf, rebateFN } from '../money';
import { platformOf } from '../platforms';
import { DTK, dtkGet, type ProviderContext } from '../providers';
import { copyLogOf } from './copy-req';
import { dataRecord, isRecord, reasonOf, text, type Row } from '../records';
import type { FoundProduct, Lookup } from './types';

/** The shop of the subsidy listings: its record is the one to buy, whatever its title says. */
export const SUBSIDY_SHOP = '百亿补贴品牌优选';

function productOfParse(provider: ProviderContext, record: Row): FoundProduct {
  const realPostFee = record.realPostFee;
  const withPostFee = amountOf(realPostFee) !== 0;
  // No product is held yet, so the share rule gives the commission itself here.
  const rebate = withPostFee ? rebateFN(0, realPostFee, record.commissionRate, { rate: provider.vSet.rate }) : record.commissionAmount;
  const platform = platformOf(record.platType, record.itemLink);
  const item: ProductItem = {
    id: record.itemId as string,
    title: text(record.itemName),
    price: record.originalPrice as number,
    actual: (withPostFee ? realPostFee : record.actualPrice) as number,
    coupon: record.couponPrice as number,
    rebate: rebate as number,
    sales: record.monthSales as number,
    mainPic: text(record.mainPic),
    shopName: text(record.shopName),
    link: text(record.itemLink),
    from: platform?.from ?? '',
    ...(platform ? { fromName: platform.fromName } : {}),
  };
  return { item, logo: platform?.logo ?? '' };
}

/** The Taobao lookup: Dataoke's content parse of the clipboard text. */
export async function dtkParse(provider: ProviderContext, copy: string): Promise<Lookup> {
  let record: Row | undefined;
  try {
    record = dataRecord(await dtkGet(provider, DTK.contentParse, { content: copy }));
    if (!record) provider.log.warn('[dtkParse] the reply has no data record');
  } catch (error) {
    provider.log.warn('[dtkParse] failed', reasonOf(error));
  }
  const logged = copyLogOf('tb', record);
  if (!record) return { logged };
  if (amountOf(record.commissionAmount) === 0) {
    provider.log.info('[dtkParse] the record has no commission: nothing to offer');
    return { logged };
  }
  return { found: productOfParse(provider, record), logged };
}

/**
 * The goods id lookup by title: the id the privilege link converts. An empty answer means Dataoke
 * does not know the item, so the buy goes through Haodanku's analysis instead (the id becomes empty).
 * Nothing qualifying, or a failure: no change.
 */
export async function dtkId(provider: ProviderContext, item: ProductItem): Promise<Pick<ProductItem, 'id' | 'mainPic'> | undefined> {
  let list: unknown;
  try {
    list = (await dtkGet(provider, DTK.tbService, { pageNo: 1, pageSize: 20, keyWords: item.title })).data;
  } catch (error) {
    provider.log.warn('[dtkId] failed', reasonOf(error));
    return undefined;
  }
  if (!Array.isArray(list)) {
    provider.log.warn('[dtkId] the reply has no list');
    return undefined;
  }
  if (list.length === 0) return { id: '' };
  const chosen = list.find(
    (row): row is Row =>
      isRecord(row) && ((row.title === item.title && row.shop_title === item.shopName) || row.shop_title === SUBSIDY_SHOP),
  );
  if (!chosen) {
    provider.log.info('[dtkId] no record of that title and shop');
    return undefined;
  }
  const refined: Pick<ProductItem, 'id' | 'mainPic'> = { id: chosen.item_id as string };
  if (!item.mainPic) refined.mainPic = text(chosen.white_image);
  return refined;
}
