import type { ProductItem, UserRecord } from '../../../../contracts/src/records';
import { jdDeepLink } from '../encoding';
import { DTK, HDK, dtkGet, hdkAnalyzeClipboard, hdkPostForm, operatorSetting, type ProviderContext } from '../providers';
import { taobaoOpening } from '../taobao-link';
import { userIdOf } from '../user-id';
import { dataRecord, isRecord, reasonOf, text } from '../records';
import type { Conversion } from './types';

export const PDD_PACKAGE = 'com.xunmeng.pinduoduo';
export const JD_PACKAGE = 'com.jingdong.app.mall';

function taobaoLink(url: string, id?: string): Conversion {
  return { link: taobaoOpening(url), ...(id ? { id } : {}) };
}

interface ConversionInput {
  item: ProductItem;
  /** The clipboard text, converted when the product names no item link. */
  copy: string;
  user: Partial<UserRecord>;
  /** Told why no link came: what was thrown, or nothing when the reply had none. */
  failed?: (reason?: unknown) => void;
}

/**
 * Without an id Dataoke cannot convert the item: Haodanku's analysis of the text names it and
 * converts it, to the coupon when the item has one.
 */
async function convertTaobao(provider: ProviderContext, { item, copy }: ConversionInput): Promise<Conversion | undefined> {
  if (item.id !== undefined && item.id !== '') {
    const data = dataRecord(await dtkGet(provider, DTK.privilegeLink, { goodsId: item.id }));
    const url = text(data?.shortUrl);
    // The item the link converts is the one affiliate reports name.
    return url ? taobaoLink(url, text(data?.itemId)) : undefined;
  }
  const content = typeof item.link === 'string' && item.link ? item.link : copy;
  const data = dataRecord(await hdkAnalyzeClipboard(provider, content));
  if (!data) return undefined;
  const trans = isRecord(data.trans_url) ? data.trans_url : {};
  const url = text(text(data.coupon_start_time) !== '' ? trans.coupon_url : trans.item_url);
  return url ? taobaoLink(url, text(data.item_id)) : undefined;
}

async function convertPdd(provider: ProviderContext, { item }: ConversionInput): Promise<Conversion | undefined> {
  const pid = operatorSetting(provider, 'dtk', 'dtk_pddPid');
  const data = dataRecord(await dtkGet(provider, DTK.pddGoodsPromGenerate, { pid, goodsSign: item.id }));
  const url = text(data?.shortUrl);
  return url ? { link: { url, app: text(data?.schemaUrl), appName: PDD_PACKAGE } } : undefined;
}

async function convertJd(provider: ProviderContext, { item, user }: ConversionInput): Promise<Conversion | undefined> {
  const data = dataRecord(await hdkPostForm(provider, HDK.jdItemsLink, { material_id: item.id, subUnionId: userIdOf(user) }));
  const url = text(data?.shortURL);
  return url ? { link: { url, app: jdDeepLink(url), appName: JD_PACKAGE } } : undefined;
}

const CONVERSIONS: Record<string, (provider: ProviderContext, input: ConversionInput) => Promise<Conversion | undefined>> = {
  tb: convertTaobao,
  pdd: convertPdd,
  jd: convertJd,
};

/** The product's promotion link; nothing for a platform without a conversion, a refusal or a failure. */
export async function linkFN(provider: ProviderContext, input: ConversionInput): Promise<Conversion | undefined> {
  const from = input.item.from;
  const convert = typeof from === 'string' && Object.hasOwn(CONVERSIONS, from) ? CONVERSIONS[from] : undefined;
  if (!convert) return undefined;
  try {
    const converted = await convert(provider, input);
    if (!converted) {
      provider.log.warn(`[linkFN] the ${from} conversion answered no link`);
      input.failed?.();
    }
    return converted;
  } catch (error) {
    provider.log.warn('[linkFN] conversion failed', reasonOf(error));
    input.failed?.(error);
    return undefined;
  }
}
