import { amountOf } from '../money';
import { HDK, hdkGet } from '../providers';
import { copyREQ } from './copy-req';
import { platformOf } from './platforms';
import { firstOfData, reasonOf, text, type Row } from './read';
import type { CopyState, ResolverDeps } from './types';

/** The JD lookup: Haodanku's JD search; only its first record counts. */
export async function jdSou(deps: ResolverDeps, state: CopyState, keyword: string): Promise<void> {
  let record: Row | undefined;
  try {
    record = firstOfData(await hdkGet(deps.provider, HDK.jdGoodsSearch, { keyword }));
  } catch (error) {
    deps.provider.log.warn('[jdSou] failed', reasonOf(error));
  }
  copyREQ(deps, state, 'jd', record ?? {});
  if (!record) {
    state.isREQ = 3;
    return;
  }
  const platform = platformOf('jd');
  state.item = {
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
    from: platform?.from,
    fromName: platform?.fromName,
    ...(amountOf(record.couponmoney) !== 0 ? { couponUrl: text(record.couponurl) } : {}),
  };
  state.logo = platform?.logo ?? '';
  state.isREQ = 2;
  deps.favouriteCheck();
}
