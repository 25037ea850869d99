/*
 * Builds the links and clipboard texts that name a product or video, and picks catalogue entries
 * to serve as samples of them. The builders are plain string templates over one Product or Video.
 * sampleEntries and sampleCaseEntries choose the entries, run them through the builders and pair
 * each text with the key of its source, so a result can be compared with the entry the text names.
 * An entry missing from the catalogue's products makes them throw instead of leaving a gap.
 */
import type { Catalogue, Product, Video } from './types';

/** The product's page on its own platform, as the providers hand it back. */
export function itemLink(p: Product): string {
  // The cases cover each member of Platform and there is no default, so a platform added to the
  // union needs its own case here.
  switch (p.platform) {
    case 'tb':
      return `https://item.taobao.com/item.htm?id=${p.id}`;
    case 'tm':
      return `https://detail.tmall.com/item.htm?id=${p.id}`;
    case 'jd':
      return `https://item.jd.com/${p.id}.html`;
    case 'pdd':
      // The page address takes goods_id, which is numericId; for Pinduoduo `id` holds the
      // goods_sign.
      return `https://mobile.yangkeduo.com/goods.html?goods_id=${p.numericId}`;
    case 'dy':
      return `https://haohuo.jinritemai.com/views/product/detail?id=${p.id}`;
  }
}

/** The share text each platform's app puts on the clipboard. */
export function taobaoShareText(p: Product): string {
  // Any platform other than 'tm' gets the Taobao label, so callers pass only Taobao or Tmall
  // items.
  const label = p.platform === 'tm' ? '天猫' : '淘宝';
  return `【${label}】https://m.tb.cn/${p.shortCode}?tk=${p.token} CZ3457 「${p.title}」\n点击链接直接打开 或者 淘宝搜索直接打开`;
}

export function tmallLinkText(p: Product): string {
  // Uses numericId where itemLink uses `id`: for an item id of the "<letters>-<digits>" form, this
  // text carries the digits alone.
  return `【天猫】「${p.title}」\nhttps://detail.tmall.com/item.htm?id=${p.numericId}&spm=a1z10.1-b.w5003.3.sandbox`;
}

/** "】", the short link, a blank: the client's keyword is exactly the short link. */
export function jdShareText(p: Product): string {
  return `【京东】https://3.cn/${p.shortCode} 「${p.title}」\n点击链接直接打开`;
}

export function jdMainText(p: Product): string {
  return `${p.title} https://item.jd.com/${p.id}.html?sdx=ehi-lLxFuZiE6JnIYIRZhMUrvhQZ`;
}

export function pddShareText(p: Product): string {
  return `https://mobile.yangkeduo.com/goods.html?goods_id=${p.numericId}&page_from=35&refer_share_channel=copy_link&refer_share_form=text`;
}

export function douyinShareText(p: Product): string {
  return `【抖音商城】「${p.title}」 https://v.douyin.com/${p.shortCode}/ 长按复制此条消息，打开抖音搜索，查看商品详情！`;
}

export function iqiyiShareText(v: Video): string {
  return `【${v.title}】https://m.iqiyi.com/${v.page}.html?social_platform=link&p1=2_22_221 复制这段内容打开爱奇艺观看`;
}

export type SampleKind = 'taobao' | 'tmall' | 'jd' | 'jdMain' | 'pdd' | 'douyin' | 'iqiyi';
export type SampleCase = 'taobaoSubsidy' | 'taobaoUnindexed' | 'taobaoDrifted' | 'taobaoNoCommission';

export interface SampleEntry {
  text: string;
  /** The catalogue entry the text names (a product key, or a video key for iQIYI). */
  key: string;
}

function byKey(catalogue: Catalogue, key: string): Product {
  // Keys are matched exactly. Throwing here names the absent key, where an undefined product would
  // fail later inside a builder.
  const found = catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`catalogue has no ${key}`);
  return found;
}

function firstOf(catalogue: Catalogue, test: (p: Product) => boolean): Product {
  // Takes the first match in catalogue order, so the sample stays the same as long as the
  // catalogue's order does.
  const found = catalogue.products.find(test);
  if (!found) throw new Error('catalogue lacks a sample case');
  return found;
}

export function sampleEntries(catalogue: Catalogue): Record<SampleKind, SampleEntry> {
  const tb = byKey(catalogue, 'tb000');
  const tm = byKey(catalogue, 'tm000');
  const jd = byKey(catalogue, 'jd000');
  // A second JD product, so the two JD text forms lead to different keys and can't be mistaken for
  // each other.
  const jdMain = byKey(catalogue, 'jd001');
  const pdd = byKey(catalogue, 'pdd000');
  const dy = byKey(catalogue, 'dy000');
  const video = catalogue.videos[0];
  return {
    taobao: { text: taobaoShareText(tb), key: tb.key },
    tmall: { text: tmallLinkText(tm), key: tm.key },
    jd: { text: jdShareText(jd), key: jd.key },
    jdMain: { text: jdMainText(jdMain), key: jdMain.key },
    pdd: { text: pddShareText(pdd), key: pdd.key },
    douyin: { text: douyinShareText(dy), key: dy.key },
    iqiyi: { text: iqiyiShareText(video), key: video.key },
  };
}

/** Taobao texts for the goods id lookup's other answers and for an item without commission. */
export function sampleCaseEntries(catalogue: Catalogue): Record<SampleCase, SampleEntry> {
  // tbService is present on products of every platform, so the platform is tested too; otherwise a
  // JD item could be chosen and written as a Taobao text.
  const taobao = (p: Product) => p.platform === 'tb' || p.platform === 'tm';
  const entry = (p: Product): SampleEntry => ({ text: taobaoShareText(p), key: p.key });
  return {
    taobaoSubsidy: entry(firstOf(catalogue, (p) => taobao(p) && p.tbService === 'subsidy')),
    taobaoUnindexed: entry(firstOf(catalogue, (p) => taobao(p) && p.tbService === 'unindexed')),
    taobaoDrifted: entry(firstOf(catalogue, (p) => taobao(p) && p.tbService === 'drifted')),
    taobaoNoCommission: entry(firstOf(catalogue, (p) => taobao(p) && p.rateBp === 0)),
  };
}
