import { amountOf } from '../money';
import { PLATFORMS } from '../platforms';
import { HDK, hdkGet, type ProviderContext } from '../providers';
import { copyLogOf } from './copy-req';
import { firstOfData, reasonOf, text, type Row } from '../records';
import type { Lookup } from './types';

/** The JD lookup: Haodanku's JD search; only its first record counts. */
export async function jdSou(provider: ProviderContext, keyword: string): Promise<Lookup> {
  let record: Row | undefined;
  try {
    record = firstOfData(await hdkGet(provider, HDK.jdGoodsSearch, { keyword }));
  } catch (error) {
    provider.log.warn('[jdSou] failed', reasonOf(error));
  }
  const logged = copyLogOf('jd', record);
  if (!record) {
    provider.log.info('[jdSou] the search found no record');
    return { logged };
  }
  const { from, fromName, logo } = PLATFORMS.jd;
  const item = {
    // The search record is complete: the detail screen need not fetch it again.
    isNow: true,
    id: record.skuid as string,
    title: text(record.goodsname),
    price: record.itemprice as string,
    actual: record.itemendprice as string,
    coupon: record.couponmoney as string,
    couponEnd: text(record.couponendtime),
    rebate: record.commission as string,
    sales: record.itemsale as string,
    mainPic: text(record.itempic),
    imgs: text(record.jd_image).split(','),
    shopName: text(record.shopname),
    from,
    fromName,
    ...(amountOf(record.couponmoney) !== 0 ? { couponUrl: text(record.couponurl) } : {}),
  };
  return { found: { item, logo }, logged };
}
