import { amountOf } from '../money';
import { DTK, dtkGet } from '../providers';
import { copyREQ } from './copy-req';
import { platformOf } from './platforms';
import { dataRecord, isRecord, reasonOf, text, type Row } from './read';
import { rebateFN } from './rebate-fn';
import type { CopyState, ResolverDeps } from './types';

/** The shop of the subsidy listings: its record is the one to buy, whatever its title says. */
export const SUBSIDY_SHOP = '百亿补贴品牌优选';

function fillFromParse(deps: ResolverDeps, state: CopyState, record: Row): void {
  const realPostFee = record.realPostFee;
  const withPostFee = amountOf(realPostFee) !== 0;
  // The screen holds no product yet, so the share rule gives the commission itself here.
  const rebate = withPostFee ? rebateFN(0, realPostFee, record.commissionRate, { rate: deps.provider.vSet.rate }) : record.commissionAmount;
  const platform = platformOf(record.platType, record.itemLink);
  state.item = {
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
  state.logo = platform?.logo ?? '';
}

/** The Taobao lookup: Dataoke's content parse of the clipboard text. */
export async function dtkParse(deps: ResolverDeps, state: CopyState): Promise<void> {
  let record: Row | undefined;
  try {
    record = dataRecord(await dtkGet(deps.provider, DTK.contentParse, { content: state.copy }));
    if (!record) deps.provider.log.warn('[dtkParse] the reply has no data record');
  } catch (error) {
    deps.provider.log.warn('[dtkParse] failed', reasonOf(error));
  }
  const found = record !== undefined && amountOf(record.commissionAmount) !== 0;
  copyREQ(deps, state, 'tb', record ?? {});
  if (!found || !record) {
    state.isREQ = 3;
    return;
  }
  fillFromParse(deps, state, record);
  state.isREQ = 2;
  if (state.item.from === 'tb') void dtkId(deps, state);
  deps.favouriteCheck();
}

/**
 * The goods id lookup by title: the id the privilege link converts. An empty answer means Dataoke
 * does not know the item, so the buy goes through Haodanku's analysis instead.
 */
export async function dtkId(deps: ResolverDeps, state: CopyState): Promise<void> {
  const { item } = state;
  let list: unknown;
  try {
    list = (await dtkGet(deps.provider, DTK.tbService, { pageNo: 1, pageSize: 20, keyWords: item.title })).data;
  } catch (error) {
    deps.provider.log.warn('[dtkId] failed', reasonOf(error));
    return;
  }
  if (!Array.isArray(list)) {
    deps.provider.log.warn('[dtkId] the reply has no list');
    return;
  }
  if (list.length === 0) {
    item.id = '';
    return;
  }
  const chosen = list.find(
    (row): row is Row =>
      isRecord(row) && ((row.title === item.title && row.shop_title === item.shopName) || row.shop_title === SUBSIDY_SHOP),
  );
  if (!chosen) return;
  item.id = chosen.item_id as string;
  if (!item.mainPic) item.mainPic = text(chosen.white_image);
}
