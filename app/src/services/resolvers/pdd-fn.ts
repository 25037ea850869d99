import type { PromotionLink, UserRecord } from '../../../../contracts/src/records';
import { amountOf } from '../money';
import { PLATFORMS } from '../platforms';
import { userIdOf } from '../user-id';
import { HDK, hdkGet, hdkPostForm, type ProviderContext } from '../providers';
import { copyLogOf } from './copy-req';
import { dataRecord, firstOfData, reasonOf, text, type Row } from '../records';
import type { Lookup } from './types';

/** Pinduoduo's mobile site; its links open in the app under the app's own scheme. */
export const PDD_MOBILE_PREFIX = 'https://mobile.yangkeduo.com/';
export const PDD_APP_PREFIX = 'pinduoduo://com.xunmeng.pinduoduo/';

/** Who the promotion is credited to: the mobile, else the account ids without their first four characters. */
export function pddChannel(user: Partial<UserRecord>): string {
  return user.mobile || userIdOf(user).slice(4);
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
export async function pddFN(provider: ProviderContext, copy: string, user: Partial<UserRecord>): Promise<Lookup> {
  let record: Row | undefined;
  let link: PromotionLink | undefined;
  let sign = '';
  try {
    const generated = dataRecord(await hdkPostForm(provider, HDK.pddUnitUrlGenerate, { source_url: copy, channel: pddChannel(user) }));
    const url = text(generated?.url);
    if (url) {
      link = { url, app: pddAppLink(url), appName: '' };
      sign = goodsSignOf(url);
      if (sign) {
        record = firstOfData(await hdkGet(provider, HDK.pddGoodsSearch, { keyword: sign }));
        if (!record) provider.log.info('[pddFN] the search found no record');
      } else provider.log.warn('[pddFN] the promotion link has no goods_sign');
    } else {
      provider.log.warn('[pddFN] the reply has no promotion link');
    }
  } catch (error) {
    provider.log.warn('[pddFN] failed', reasonOf(error));
  }
  const logged = copyLogOf('pdd', record);
  // A record without commission has nothing to offer: it shows as nothing found.
  if (!record || !link) return { logged };
  if (amountOf(record.commission) === 0) {
    provider.log.info('[pddFN] the record has no commission: nothing to offer');
    return { logged };
  }
  const { from, fromName, logo } = PLATFORMS.pdd;
  const item = {
    id: sign,
    title: text(record.goodsname),
    price: record.itemprice as string,
    actual: record.itemendprice as string,
    coupon: record.couponmoney as string,
    rebate: record.commission as string,
    mainPic: text(record.itempic),
    shopName: text(record.shopname),
    sales: record.itemsale as string,
    couponEnd: text(record.couponendtime),
    link: { ...link },
    from,
    fromName,
  };
  return { found: { item, logo, link }, logged };
}
