/*
 * Derives the curated lists, circle posts and videos from finished products. `buildLists` first
 * narrows the products to Taobao and Tmall items that earn commission, then fills each list by
 * shuffling, filtering or sorting that pool, and cuts most of them with `shortPaged`. All random
 * draws come from one generator in a fixed order, so adding or moving a draw changes what later
 * lists hold for the same seed.
 */
import { createRng, LOWER_ALNUM, type Rng } from '../prng';
import { yuanText } from '../format';
import { VIDEO_TITLES } from './words';
import type { CirclePost, CuratedLists, ListClass, Product, TipOff, Video } from './types';

/**
 * List lengths: each ends in a short page at page size 10, well before the client's tenth page,
 * but free shipping: a Haodanku list is asked for up to its tenth page whatever came before, so
 * that one fills all ten. A filter that finds fewer items takes the longest length that still ends
 * in a short page.
 */
export const LIST_LENGTHS = {
  tipOff: 43,
  historyLow: 57,
  highCommission: 36,
  halfPrice: 24,
  makeup: 38,
  freeShipping: 100,
  nine: { 1: 17, 2: 28, 3: 33 },
  ranking: { 1: 46, 2: 52, 3: 39 },
  posts: 96,
} as const;

/**
 * Inclusive upper limits on the price after coupon. The classes overlap: an item at 290 fen
 * qualifies for all three.
 */
export const NINE_LIMITS_FEN: Record<ListClass, number> = { 1: 390, 2: 990, 3: 1990 };

/**
 * Avoids a full last page: if 28 are wanted but only 20 are found, 19 are returned. Ten or fewer
 * items are returned uncut.
 */
function shortPaged<T>(items: T[], wanted: number): T[] {
  let length = Math.min(wanted, items.length);
  if (length > 10 && length % 10 === 0) length -= 1;
  return items.slice(0, length);
}

const isTaobao = (p: Product): boolean => p.platform === 'tb' || p.platform === 'tm';
const earns = (p: Product): boolean => p.rateBp > 0;

function tipOffs(rng: Rng, taobao: Product[], jd: Product[]): TipOff[] {
  const tb = rng.shuffle(taobao);
  const jdItems = rng.shuffle(jd.filter(earns));
  const rows: TipOff[] = [];
  let minutesAgo = 3;
  for (let i = 0; i < LIST_LENGTHS.tipOff; i += 1) {
    // Rows 2, 5, 8 and so on take a JD item while any are left; the rest take Taobao ones.
    // Shifting from the queues keeps a product from appearing twice.
    const product = i % 3 === 2 && jdItems.length > 0 ? jdItems.shift() : tb.shift();
    if (!product) break;
    rows.push({ key: `t${String(i).padStart(3, '0')}`, product, minutesAgo, withPicture: i % 7 !== 5 });
    // The age only grows, so rows run from newest to oldest.
    minutesAgo += rng.int(2, 25);
  }
  return rows;
}

function circlePosts(rng: Rng, taobao: Product[], first: Product | undefined): CirclePost[] {
  // `first` is taken out of the pool because it is put back at the front; otherwise it could be
  // posted twice.
  const pool = rng.shuffle(taobao.filter((p) => p !== first));
  const chosen = first ? [first, ...pool] : pool;
  const posts: CirclePost[] = [];
  let minutesAgo = 5;
  for (let i = 0; i < Math.min(LIST_LENGTHS.posts, chosen.length); i += 1) {
    const product = chosen[i];
    posts.push({
      key: `f${String(i).padStart(3, '0')}`,
      product,
      minutesAgo,
      // Every twelfth post has no pictures, so that saving pictures has nothing to do.
      pictures: i % 12 === 11 ? 0 : rng.int(1, 9),
      copyWriter: `【${product.dtitle}】\n${product.desc}\n券后${yuanText(product.actualFen)}元，手慢无～`,
    });
    minutesAgo += rng.int(10, 90);
  }
  return posts;
}

function videos(rng: Rng): Video[] {
  return VIDEO_TITLES.map((title, i) => ({
    key: `v${i}`,
    title,
    page: `v_${rng.chars(LOWER_ALNUM, 10)}`,
  }));
}

export function buildLists(
  seed: number,
  products: Product[],
): { lists: CuratedLists; posts: CirclePost[]; videos: Video[] } {
  // A generator of its own keeps list draws apart from product draws. `>>> 0` turns the signed
  // result of the XOR into an unsigned 32-bit number.
  const rng = createRng((seed ^ 0x11575) >>> 0);
  const taobao = products.filter((p) => isTaobao(p) && earns(p));
  const jd = products.filter((p) => p.platform === 'jd');
  // Each call shuffles the whole pool again, so one product may stand in several lists.
  const pick = (wanted: number, from: Product[] = taobao) => shortPaged(rng.shuffle(from), wanted);
  const nine = (cls: ListClass) =>
    pick(
      LIST_LENGTHS.nine[cls],
      taobao.filter((p) => p.actualFen <= NINE_LIMITS_FEN[cls]),
    );
  // Sorts a copy, as `sort` works in place and the other lists share `taobao`. Ties keep catalogue
  // order.
  const ranked = (cls: ListClass, score: (p: Product) => number) =>
    shortPaged(
      [...taobao].sort((a, b) => score(b) - score(a)),
      LIST_LENGTHS.ranking[cls],
    );
  const lists: CuratedLists = {
    tipOff: tipOffs(rng, taobao, jd),
    historyLow: pick(LIST_LENGTHS.historyLow),
    highCommission: shortPaged(
      [...taobao].sort((a, b) => b.rateBp - a.rateBp),
      LIST_LENGTHS.highCommission,
    ),
    halfPrice: pick(LIST_LENGTHS.halfPrice),
    makeup: pick(LIST_LENGTHS.makeup),
    freeShipping: rng.shuffle(taobao).slice(0, LIST_LENGTHS.freeShipping),
    nine: { 1: nine(1), 2: nine(2), 3: nine(3) },
    ranking: {
      1: ranked(1, (p) => p.twoHoursSales),
      2: ranked(2, (p) => p.dailySales),
      3: ranked(3, (p) => p.hotPush),
    },
  };
  // This fixture leads the posts, so its 3.33 commission sits at a known place; without it the
  // posts are just the shuffled pool.
  const postFixture = products.find((p) => p.key === 'tb006');
  return { lists, posts: circlePosts(rng, taobao, postFixture), videos: videos(rng) };
}
