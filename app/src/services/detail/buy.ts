/**
 * The detail screens' conversions into the operator's promotion links and the app forms those links
 * open in. Each conversion answers the link, or nothing on a refusal or failure (logged here).
 */
import type { PromotionLink, UserRecord } from '../../../../contracts/src/records';
import { DTK, HDK, dtkGet, hdkPostForm, type ProviderContext } from '../providers';
import { dataRecord, isRecord, reasonOf, text } from '../records';
import { JD_PACKAGE } from '../resolvers/link-fn';
import { pddChannel } from '../resolvers/pdd-fn';
import { jdDeepLink } from '../encoding';
import { userIdOf } from '../user-id';

export const DOUYIN_PACKAGE = 'com.ss.android.ugc.aweme';

export function jdOpening(url: string): PromotionLink {
  return { url, app: jdDeepLink(url), appName: JD_PACKAGE };
}

/** A link a record brought: a `PromotionLink` with its web address, or nothing usable. */
export function promotionLinkOf(value: unknown): PromotionLink | undefined {
  if (!isRecord(value) || text(value.url) === '') return undefined;
  return { url: text(value.url), app: text(value.app), appName: text(value.appName) };
}

/** Told why a conversion made no link: what was thrown, or nothing when the reply had none. */
export type ConversionFailed = (reason?: unknown) => void;

async function converted<T>(provider: ProviderContext, what: string, convert: () => Promise<T | undefined>, failed?: ConversionFailed): Promise<T | undefined> {
  try {
    const result = await convert();
    if (result === undefined) {
      provider.log.warn(`[${what}] the reply has no link`);
      failed?.();
    }
    return result;
  } catch (error) {
    provider.log.warn(`[${what}] failed`, reasonOf(error));
    failed?.(error);
    return undefined;
  }
}

export function pddItemLink(provider: ProviderContext, goodsSign: unknown, user: Partial<UserRecord>, failed?: ConversionFailed): Promise<PromotionLink | undefined> {
  return converted(provider, 'pddItemLink', async () => {
    const data = dataRecord(await hdkPostForm(provider, HDK.pddItemsLink, { itemid: text(goodsSign), channel: pddChannel(user) }));
    const url = text(data?.url);
    return url ? { url, app: text(data?.schema_url), appName: '' } : undefined;
  }, failed);
}

export function dyItemLink(provider: ProviderContext, productId: string, user: Partial<UserRecord>, failed?: ConversionFailed): Promise<PromotionLink | undefined> {
  return converted(provider, 'dyItemLink', async () => {
    const data = dataRecord(await hdkPostForm(provider, HDK.dyItemLink, { itemid: productId, channel: userIdOf(user) }));
    const url = text(data?.share_link);
    return url ? { url, app: text(data?.dy_zlink), appName: DOUYIN_PACKAGE } : undefined;
  }, failed);
}

export function jdItemLink(provider: ProviderContext, sku: unknown, user: Partial<UserRecord>, failed?: ConversionFailed): Promise<string | undefined> {
  return converted(provider, 'jdItemLink', async () => {
    const data = dataRecord(await hdkPostForm(provider, HDK.jdItemsLink, { material_id: text(sku), subUnionId: userIdOf(user) }));
    return text(data?.shortURL) || undefined;
  }, failed);
}

export interface PrivilegeLink {
  link: string;
  koul: string;
  /** The Taobao item id the link converts, which affiliate reports name; empty when not given. */
  itemId: string;
}

/** Dataoke's privilege link of a Taobao item, under the welfare position when one is given. */
export function privilegeLink(provider: ProviderContext, goodsId: string, pid?: string, failed?: ConversionFailed): Promise<PrivilegeLink | undefined> {
  return converted(provider, 'privilegeLink', async () => {
    const data = dataRecord(await dtkGet(provider, DTK.privilegeLink, pid ? { goodsId, pid } : { goodsId }));
    const link = text(data?.shortUrl);
    return link ? { link, koul: text(data?.longTpwd), itemId: text(data?.itemId) } : undefined;
  }, failed);
}

/** The shop's web link; a refusal or failure throws, since the screen shows its message. */
export async function shopLink(provider: ProviderContext, sellerId: string, shopName: string): Promise<string> {
  const data = dataRecord(await dtkGet(provider, DTK.shopConvert, { sellerId, shopName }));
  const url = text(data?.shopLinks);
  if (!url) throw new Error('店铺链接为空');
  return url;
}
