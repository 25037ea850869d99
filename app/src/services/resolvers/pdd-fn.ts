import type { UserRecord } from '../../../../contracts/src/records';
import { amountOf } from '../money';
import { HDK, hdkGet, hdkPostForm } from '../providers';
import { copyREQ } from './copy-req';
import { platformOf } from './platforms';
import { dataRecord, firstOfData, reasonOf, text, type Row } from './read';
import type { CopyState, ResolverDeps } from './types';

/** Pinduoduo's mobile site; its links open in the app under the app's own scheme. */
export const PDD_MOBILE_PREFIX = 'https://mobile.yangkeduo.com/';
export const PDD_APP_PREFIX = 'pinduoduo://com.xunmeng.pinduoduo/';

/** Who the promotion is credited to: the mobile, else the account ids without their first four characters. */
export function pddChannel(user: Partial<UserRecord>): string {
  if (user.mobile) return user.mobile;
  if (user.user_id) return user.user_id.slice(4);
  return (user._id ?? '').slice(4);
}

export function pddAppLink(url: string): string {
  return url.startsWith(PDD_MOBILE_PREFIX) ? PDD_APP_PREFIX + url.slice(PDD_MOBILE_PREFIX.length) : url;
}

/** The characters after "goods_sign=" up to the next "&". */
export function goodsSignOf(url: string): string {
  const at = url.indexOf('goods_sign=');
  if (at < 0) return '';
  const rest = url.slice(at + 'goods_sign='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * The Pinduoduo lookup. The promotion link is made first, from the whole text; its goods sign then
 * finds the product, so a product found here is bought without another conversion.
 */
export async function pddFN(deps: ResolverDeps, state: CopyState): Promise<void> {
  let record: Row | undefined;
  try {
    const generated = dataRecord(
      await hdkPostForm(deps.provider, HDK.pddUnitUrlGenerate, { source_url: state.copy, channel: pddChannel(deps.user()) }),
    );
    const url = text(generated?.url);
    if (url) {
      state.link = { url, app: pddAppLink(url), appName: '' };
      const sign = goodsSignOf(url);
      state.item.id = sign;
      if (sign) record = firstOfData(await hdkGet(deps.provider, HDK.pddGoodsSearch, { keyword: sign }));
      else deps.provider.log.warn('[pddFN] the promotion link has no goods_sign');
    } else {
      deps.provider.log.warn('[pddFN] the reply has no promotion link');
    }
  } catch (error) {
    deps.provider.log.warn('[pddFN] failed', reasonOf(error));
  }
  copyREQ(deps, state, 'pdd', record ?? {});
  // A record without commission has nothing to offer: it shows as nothing found.
  if (!record || amountOf(record.commission) === 0) {
    state.isREQ = 3;
    return;
  }
  const platform = platformOf('pdd');
  state.item = {
    id: state.item.id,
    title: text(record.goodsname),
    price: record.itemprice as string,
    actual: record.itemendprice as string,
    coupon: record.couponmoney as string,
    rebate: record.commission as string,
    mainPic: text(record.itempic),
    shopName: text(record.shopname),
    sales: record.itemsale as string,
    couponEnd: text(record.couponendtime),
    link: { ...state.link },
    from: platform?.from,
    fromName: platform?.fromName,
  };
  state.logo = platform?.logo ?? '';
  state.isREQ = 2;
  deps.favouriteCheck();
}
