/*
 * Turns a catalogue into lookups by id, code, token and title. `indexCatalogue` fills one map per
 * kind of identifier in a single pass, and the returned methods close over those maps. `resolve`
 * runs link and token patterns over a free text and looks up what they capture, while `search`
 * scans the product array itself. The maps are a snapshot: products added to the catalogue
 * afterwards are not found by id.
 */
import type { Catalogue, Platform, Product, Shop, Video } from './types';

/**
 * Exactly one side is set. The optional `undefined` members let callers read `match.product` or
 * `match.video` without narrowing first.
 */
export type TextMatch = { product: Product; video?: undefined } | { video: Video; product?: undefined };

export interface CatalogueIndex {
  catalogue: Catalogue;
  byKey(key: string): Product | undefined;
  /** Taobao and Tmall: the item id in either form, its digits, Dataoke's goods id, or the subsidy listing's id. */
  taobao(id: string): Product | undefined;
  jd(sku: string): Product | undefined;
  /**
   * Takes the sign, which is the product's `id` on this platform; the numeric goods id is only
   * reachable through `resolve`.
   */
  pddBySign(sign: string): Product | undefined;
  douyin(id: string): Product | undefined;
  shop(sellerId: string): Shop | undefined;
  /** Finds the product (or video) a share text, link or promotion link names. */
  resolve(text: string): TextMatch | undefined;
  /** Keyword search over titles: every blank-separated word must occur, in catalogue order. */
  search(platforms: readonly Platform[], keyword: string): Product[];
}

const TAOBAO: readonly Platform[] = ['tb', 'tm'];

export function indexCatalogue(catalogue: Catalogue): CatalogueIndex {
  const maps = {
    key: new Map<string, Product>(),
    taobao: new Map<string, Product>(),
    jd: new Map<string, Product>(),
    pddSign: new Map<string, Product>(),
    pddGoods: new Map<string, Product>(),
    douyin: new Map<string, Product>(),
    code: new Map<string, Product>(),
    token: new Map<string, Product>(),
    shop: new Map<string, Shop>(),
    video: new Map<string, Video>(),
  };
  for (const p of catalogue.products) {
    maps.key.set(p.key, p);
    // Tmall codes are filed under `tb:` because the short link pattern in `resolve` looks up that
    // prefix for both. The prefix also keeps equal codes of different platforms apart.
    maps.code.set(`${p.platform === 'tm' ? 'tb' : p.platform}:${p.shortCode}`, p);
    switch (p.platform) {
      case 'tb':
      case 'tm':
        // Up to four ids lead to the same product. `subsidyId` is empty outside the subsidy case,
        // and the check keeps an empty string from becoming a key.
        for (const id of [p.id, p.numericId, p.goodsId, p.subsidyId]) if (id) maps.taobao.set(id, p);
        maps.token.set(p.token, p);
        break;
      case 'jd':
        maps.jd.set(p.id, p);
        break;
      case 'pdd':
        maps.pddSign.set(p.id, p);
        maps.pddGoods.set(p.numericId, p);
        break;
      case 'dy':
        maps.douyin.set(p.id, p);
        break;
    }
  }
  for (const s of catalogue.shops) maps.shop.set(s.sellerId, s);
  for (const v of catalogue.videos) maps.video.set(v.page, v);

  // Goes through all matches, so an unknown link earlier in the text does not hide a known one
  // after it. Patterns need the `g` flag, or `matchAll` throws, and their first group must capture
  // the identifier. `matchAll` works on a copy of the pattern, so no position carries over between
  // calls.
  const first = <T>(text: string, pattern: RegExp, map: Map<string, T>, prefix = ''): T | undefined => {
    for (const m of text.matchAll(pattern)) {
      const hit = map.get(prefix + m[1]);
      if (hit) return hit;
    }
    return undefined;
  };

  // Tried in this order; the first pattern that names a known entry decides.
  const productPatterns: Array<[RegExp, Map<string, Product>, string?]> = [
    [/m\.tb\.cn\/(h\.[A-Za-z0-9]+)/g, maps.code, 'tb:'],
    [/(?:[?&]tk=|[￥$€₤¢])([A-Za-z0-9]{11})/g, maps.token],
    [/(?:taobao|tmall)\.com\/[^\s]*?[?&]id=([A-Za-z0-9-]+)/g, maps.taobao],
    [/\/land\/tb\/([A-Za-z0-9-]+)/g, maps.taobao],
    [/(?:3\.cn|u\.jd\.com)\/([A-Za-z0-9-]+)/g, maps.code, 'jd:'],
    [/jd\.com\/(?:product\/)?(\d+)\.html/g, maps.jd],
    [/\/land\/jd\/(\d+)/g, maps.jd],
    [/goods_sign=([A-Za-z0-9_]+)/g, maps.pddSign],
    [/(?:yangkeduo|pinduoduo)\.com\/[^\s]*?[?&]goods_id=(\d+)/g, maps.pddGoods],
    [/p\.pinduoduo\.com\/([A-Za-z0-9]+)/g, maps.code, 'pdd:'],
    [/v\.douyin\.com\/([A-Za-z0-9]+)/g, maps.code, 'dy:'],
    [/jinritemai\.com\/[^\s]*?[?&]id=(\d+)/g, maps.douyin],
    [/\/land\/dy\/(\d+)/g, maps.douyin],
  ];

  return {
    catalogue,
    byKey: (key) => maps.key.get(key),
    taobao: (id) => maps.taobao.get(id),
    jd: (sku) => maps.jd.get(sku),
    pddBySign: (sign) => maps.pddSign.get(sign),
    douyin: (id) => maps.douyin.get(id),
    shop: (sellerId) => maps.shop.get(sellerId),
    resolve(text) {
      // The order of the patterns decides, not the position in the text: a Taobao short link wins
      // over a JD link written before it.
      for (const [pattern, map, prefix] of productPatterns) {
        const product = first(text, pattern, map, prefix);
        if (product) return { product };
      }
      // Videos come last, so a text naming both a product and a video gives the product.
      const video = first(text, /iqiyi\.com\/(v_[a-z0-9]+)\.html/g, maps.video);
      return video ? { video } : undefined;
    },
    search(platforms, keyword) {
      const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
      // Without this a blank keyword would return all products of the platforms, since `every` is
      // true for an empty array.
      if (words.length === 0) return [];
      return catalogue.products.filter(
        (p) => platforms.includes(p.platform) && words.every((w) => p.title.toLowerCase().includes(w)),
      );
    },
  };
}

export function isTaobao(p: Product): boolean {
  return TAOBAO.includes(p.platform);
}
