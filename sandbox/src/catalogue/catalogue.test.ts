/*
 * Checks generated catalogues from outside: sizes per platform, uniqueness, list lengths, price
 * arithmetic, and whether sample texts lead back to their products. Cases about the default seed
 * read the shared `catalogue`, while seeded cases call `buildCatalogue` afresh, so a rule has to
 * hold for several seeds and not just for one lucky draw. Lookups go through `indexCatalogue`,
 * which ties the generator's ids and codes to the patterns that read them. The daily goods have
 * their own block, since they are appended to the products but kept out of the curated lists.
 */
import { DAILY_GOODS, UNLISTED_DAILY_MAKERS } from './daily-words';
import { describe, expect, it } from 'vitest';
import {
  buildCatalogue,
  catalogue,
  indexCatalogue,
  sampleCaseEntries,
  sampleShareEntries,
  type Catalogue,
  type Platform,
  type Product,
} from '.';
import { commissionFen } from '../format';
import { NINE_LIMITS_FEN } from './lists';

/**
 * Flattens the lists into name and length pairs, so a failing length is reported with its list's
 * name. `freeShipping` is left out on purpose: it holds exactly 100 items and would break the
 * short-page rule checked below, so it has its own test.
 */
function listLengths(c: Catalogue): Array<[string, number]> {
  const l = c.lists;
  return [
    ['tipOff', l.tipOff.length],
    ['historyLow', l.historyLow.length],
    ['highCommission', l.highCommission.length],
    ['halfPrice', l.halfPrice.length],
    ['makeup', l.makeup.length],
    ['nine 1', l.nine[1].length],
    ['nine 2', l.nine[2].length],
    ['nine 3', l.nine[3].length],
    ['ranking 1', l.ranking[1].length],
    ['ranking 2', l.ranking[2].length],
    ['ranking 3', l.ranking[3].length],
    ['posts', c.posts.length],
  ];
}

describe('catalogue', () => {
  it('holds at least 300 products over the five platforms', () => {
    expect(catalogue.products.length).toBeGreaterThanOrEqual(300);
    const per = (platform: Platform) => catalogue.products.filter((p) => p.platform === platform).length;
    for (const platform of ['tb', 'tm', 'jd', 'pdd', 'dy'] as const) expect(per(platform), platform).toBeGreaterThanOrEqual(30);
  });

  it('is the same for the same seed and another for another seed', () => {
    // Two separate builds are compared in depth, so a draw from anything but the seeded generator
    // would show up here.
    expect(buildCatalogue(7)).toEqual(buildCatalogue(7));
    expect(buildCatalogue(8).products.map((p) => p.id)).not.toEqual(buildCatalogue(7).products.map((p) => p.id));
  });

  it.each([catalogue.seed, 1, 2, 99])('seed %s: ids, titles, codes and tokens are unique', (seed) => {
    const c = buildCatalogue(seed);
    const unique = (values: string[]) => new Set(values).size === values.length;
    // Tmall ids count as Taobao ids because the index keeps both platforms in one map; the same id
    // on a `tb` and a `tm` product would make one of them unreachable.
    expect(unique(c.products.map((p) => `${p.platform === 'tm' ? 'tb' : p.platform}:${p.id}`))).toBe(true);
    expect(unique(c.products.map((p) => p.title))).toBe(true);
    expect(unique(c.products.map((p) => p.shortCode))).toBe(true);
    // Products outside Taobao and Tmall carry an empty token, so they are dropped first; otherwise
    // their equal empty strings would count as duplicates.
    expect(unique(c.products.filter((p) => p.token).map((p) => p.token))).toBe(true);
  });

  it.each([catalogue.seed, 1, 2, 99])('seed %s: every list ends in a short page of 10 before the tenth page', (seed) => {
    // More than 10 means at least a second page, less than 100 means the tenth page is never full,
    // and a remainder means the last page is short. The 43 tip-offs, for example, make four pages
    // of 10 and one of 3.
    for (const [name, length] of listLengths(buildCatalogue(seed))) {
      expect(length, name).toBeGreaterThan(10);
      expect(length, name).toBeLessThan(100);
      expect(length % 10, name).not.toBe(0);
    }
  });

  it.each([catalogue.seed, 1, 2, 99])('seed %s: free shipping fills all ten pages of 10', (seed) => {
    expect(buildCatalogue(seed).lists.freeShipping).toHaveLength(100);
  });

  it('files the low-price classes by price after coupon and ranks by each board\'s figure', () => {
    for (const cls of [1, 2, 3] as const) {
      for (const p of catalogue.lists.nine[cls]) expect(p.actualFen).toBeLessThanOrEqual(NINE_LIMITS_FEN[cls]);
    }
    // Equal neighbours pass, since two products may share a sales figure.
    const descending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] >= v);
    expect(descending(catalogue.lists.ranking[1].map((p) => p.twoHoursSales))).toBe(true);
    expect(descending(catalogue.lists.ranking[2].map((p) => p.dailySales))).toBe(true);
    expect(descending(catalogue.lists.ranking[3].map((p) => p.hotPush))).toBe(true);
  });

  it('keeps items without commission out of the curated lists', () => {
    // `nine` and `ranking` are objects keyed by class rather than arrays, so their values are
    // flattened one level further to get a single run of entries.
    const listed = [...Object.values(catalogue.lists).flatMap((l) => (Array.isArray(l) ? l : Object.values(l).flat()))];
    // Tip-off rows wrap their product together with a time and a picture flag, while the other
    // lists hold products directly; this unwraps the former so both can be checked alike.
    const products = listed.map((x) => ('product' in x ? x.product : x) as Product);
    expect(products.every((p) => p.rateBp > 0)).toBe(true);
  });

  it.each([
    ['tb000', { actualFen: 1990, rateBp: 3000, commission: 597 }],
    ['tb001', { realPostFen: 5990, rateBp: 2000 }],
    ['tb002', { actualFen: 29 }],
    ['tb003', { actualFen: 113 }],
    ['tb004', { priceFen: 5950 }],
    ['tb005', { priceFen: 5949 }],
    ['tb006', { commission: 333 }],
    ['tm000', { actualFen: 10000, rateBp: 2000 }],
    ['tb009', { rateBp: 0 }],
  ])('carries the money trap %s', (key, expected) => {
    const p = catalogue.products.find((x) => x.key === key)!;
    // `commission` is not a product field but the expected result of `commissionFen`, so it is
    // split off before the match. For tb000, 1990 fen at 3000 basis points gives 597; for tb006,
    // 1665 at 2000 gives 333.
    const { commission, ...fields } = expected as Partial<Product> & { commission?: number };
    expect(p).toMatchObject(fields);
    if (commission !== undefined) expect(commissionFen(p.actualFen, p.rateBp)).toBe(commission);
  });

  it('prices every item consistently: price = after-coupon price + coupon, extra discounts below it', () => {
    for (const p of catalogue.products) {
      expect(p.priceFen).toBe(p.actualFen + p.couponFen);
      expect(p.actualFen).toBeGreaterThan(0);
      // A `realPostFen` of 0 stands for no extra discount and passes because `actualFen` is above
      // 0. When it is set it must be strictly lower, as with 5990 against 6490 on tb001.
      expect(p.realPostFen).toBeLessThan(p.actualFen);
    }
  });

  it('has Taobao items of each goods id case and ids of both forms', () => {
    const taobao = catalogue.products.filter((p) => p.platform === 'tb' || p.platform === 'tm');
    // The cases follow from the item's index, so changing the platform counts or the remainders in
    // `tbServiceCase` can make one vanish; this keeps all four present.
    for (const c of ['same', 'subsidy', 'unindexed', 'drifted']) expect(taobao.some((p) => p.tbService === c), c).toBe(true);
    expect(taobao.some((p) => p.id.includes('-'))).toBe(true);
    expect(taobao.some((p) => !p.id.includes('-'))).toBe(true);
    expect(taobao.some((p) => p.unitPieces > 0)).toBe(true);
  });

  it('resolves every sample text to the entry it names', () => {
    const index = indexCatalogue(catalogue);
    for (const [kind, entry] of Object.entries({ ...sampleShareEntries, ...sampleCaseEntries(catalogue) })) {
      const match = index.resolve(entry.text);
      // A text may resolve to a product or to a video, so whichever key is present is compared
      // with the entry's own.
      expect(match?.product?.key ?? match?.video?.key, kind).toBe(entry.key);
    }
  });
});

describe('the daily goods', () => {
  // The `dg` key prefix is what marks a daily product; the category name alone could also match a
  // general product.
  const goods = (c: ReturnType<typeof buildCatalogue>, name: string) => c.products.filter((p) => p.key.startsWith('dg') && p.category === name);

  it.each([catalogue.seed, 1])('seed %s: each category has several listed makers and one it does not list, all on Taobao', (seed) => {
    const c = buildCatalogue(seed);
    const index = indexCatalogue(c);
    for (const category of DAILY_GOODS) {
      const products = goods(c, category.name);
      // The maker is recovered from the start of the title, because a product has no maker field;
      // titles are built with the brand first.
      const makers = new Set(products.map((p) => category.makers.find(([maker]) => p.title.startsWith(maker))?.[0]));
      const unlisted = [...makers].filter((maker) => maker && UNLISTED_DAILY_MAKERS.includes(maker));
      expect(makers.size - unlisted.length, category.name).toBeGreaterThanOrEqual(2);
      expect(unlisted.length, category.name).toBeGreaterThanOrEqual(1);
      for (const p of products) {
        expect(p.title).toContain(category.noun);
        // Looking the id up again proves that the product is indexed as Taobao or Tmall and that
        // no other product has taken its id.
        expect(index.taobao(p.id)?.key).toBe(p.key);
      }
    }
    // The milk makers' counts add up to 15, enough for a second page of ten.
    expect(goods(c, '纯牛奶').length).toBeGreaterThan(10);
    // Seven products take three specs in turn, so the portable pack falls on positions 2 and 5,
    // which gives the two expected here.
    expect(goods(c, '湿厕纸').filter((p) => p.title.includes('便携')).length).toBeGreaterThanOrEqual(2);
  });

  it('leave the other products and the curated lists as they were', () => {
    const c = buildCatalogue();
    const others = c.products.filter((p) => !p.key.startsWith('dg'));
    // 320 is the sum of `PLATFORM_COUNTS` (110 + 70 + 60 + 50 + 30), so this number has to change
    // along with those counts.
    expect(others).toHaveLength(320);
    const listed = [...c.lists.historyLow, ...c.lists.makeup, ...c.posts.map((post) => post.product)];
    expect(listed.some((p) => p.key.startsWith('dg'))).toBe(false);
  });
});
