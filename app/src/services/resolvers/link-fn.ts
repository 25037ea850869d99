import { jdDeepLink } from '../encoding';
import { DTK, HDK, dtkGet, hdkAnalyzeClipboard, hdkPostForm, requireSetting } from '../providers';
import { openFN } from './open-fn';
import { dataRecord, isRecord, reasonOf, text } from './read';
import type { CopyState, ResolverDeps } from './types';

export const TAOBAO_PACKAGE = 'com.taobao.taobao';
export const PDD_PACKAGE = 'com.xunmeng.pinduoduo';
export const JD_PACKAGE = 'com.jingdong.app.mall';

function taobaoLink(state: CopyState, url: string): void {
  state.link = { url, app: url.replace('https://', 'taobao://'), appName: TAOBAO_PACKAGE };
}

/**
 * Without an id Dataoke cannot convert the item: Haodanku's analysis of the text names it and
 * converts it, to the coupon when the item has one.
 */
async function convertTaobao(deps: ResolverDeps, state: CopyState): Promise<void> {
  const { item } = state;
  if (item.id !== undefined && item.id !== '') {
    const data = dataRecord(await dtkGet(deps.provider, DTK.privilegeLink, { goodsId: item.id }));
    const url = text(data?.shortUrl);
    if (url) taobaoLink(state, url);
    return;
  }
  const content = typeof item.link === 'string' && item.link ? item.link : state.copy;
  const data = dataRecord(await hdkAnalyzeClipboard(deps.provider, content));
  if (!data) return;
  if (data.item_id !== undefined && data.item_id !== '') item.id = data.item_id as string;
  const trans = isRecord(data.trans_url) ? data.trans_url : {};
  const url = text(text(data.coupon_start_time) !== '' ? trans.coupon_url : trans.item_url);
  if (url) taobaoLink(state, url);
}

async function convertPdd(deps: ResolverDeps, state: CopyState): Promise<void> {
  const pid = requireSetting(deps.provider.log, 'dtk', deps.provider.vSet, 'dtk_pddPid');
  const data = dataRecord(await dtkGet(deps.provider, DTK.pddGoodsPromGenerate, { pid, goodsSign: state.item.id }));
  const url = text(data?.shortUrl);
  if (url) state.link = { url, app: text(data?.schemaUrl), appName: PDD_PACKAGE };
}

async function convertJd(deps: ResolverDeps, state: CopyState): Promise<void> {
  const data = dataRecord(
    await hdkPostForm(deps.provider, HDK.jdItemsLink, { material_id: state.item.id, subUnionId: deps.user().user_id ?? '' }),
  );
  const url = text(data?.shortURL);
  if (url) state.link = { url, app: jdDeepLink(url), appName: JD_PACKAGE };
}

const CONVERSIONS: Record<string, (deps: ResolverDeps, state: CopyState) => Promise<void>> = {
  tb: convertTaobao,
  pdd: convertPdd,
  jd: convertJd,
};

/** "购买": converts once, then opens; a held link opens again without converting. */
export async function linkFN(deps: ResolverDeps, state: CopyState): Promise<void> {
  deps.dialogs.showLoading();
  const from = state.item.from;
  const convert = typeof from === 'string' && Object.hasOwn(CONVERSIONS, from) ? CONVERSIONS[from] : undefined;
  if (!state.link.url && convert) {
    try {
      await convert(deps, state);
    } catch (error) {
      deps.provider.log.warn('[linkFN] conversion failed', reasonOf(error));
    }
  }
  await openFN(deps, state);
}
