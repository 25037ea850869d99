/*
 * Generates the products and shops of a catalogue from a seed. `generateProducts` walks the
 * platforms, picks a category, noun and brand for each item and hands them to `makeProduct` as a
 * `Wording`, with any fixture amounts as `Money`; `dailyGoods` then does the same from its own
 * word lists. Everything shares one `Making`: the generator, the sets of taken ids and titles, and
 * the shop book. The order of the draws is part of the result, so an added, removed or moved draw
 * changes whatever is made after it for the same seed.
 */
import { ALNUM, LOWER_ALNUM, createRng, type Rng } from '../prng';
import { yuanText } from '../format';
import { DAILY_GOODS, DAILY_RATE_POOL, UNLISTED_DAILY_MAKERS } from './daily-words';
import { ADJECTIVES, BRANDS, CATEGORIES, CLOSINGS, SHOP_SCORES, TAOBAO_SHOP_SUFFIXES } from './words';
import type { Platform, Product, Shop, TbServiceCase } from './types';

/**
 * The key order is also the order of generation, and the counts add up to 320. Raising an earlier
 * platform's count shifts the draws of the later ones.
 */
export const PLATFORM_COUNTS: Record<Platform, number> = { tb: 110, tm: 70, jd: 60, pdd: 50, dy: 30 };

/** Price after coupon, in fen; weighted so that the 3.9, 9.9 and 19.9 classes fill their lists. */
const ACTUAL_POOL = [
  29, 113, 199, 290, 350, 390, 490, 590, 690, 790, 990, 990, 1290, 1490, 1590, 1990, 1990, 2490, 2990, 3490,
  3990, 4990, 5950, 5949, 5990, 6990, 7990, 8990, 9900, 12900, 15900, 19900, 29900, 49900,
];
const COUPON_POOL = [0, 100, 200, 300, 500, 1000, 2000, 3000, 5000];
/**
 * Commission rates in basis points: 150 is 1.5 %, 5000 is 50 %.
 */
const RATE_POOL = [150, 300, 450, 500, 800, 1000, 1250, 1500, 2000, 2500, 3000, 3500, 4000, 5000];
const BAIYI_POOL = [200, 500, 1000, 2000];

type Fixture = Partial<Pick<Product, 'actualFen' | 'couponFen' | 'rateBp' | 'realPostFen'>>;

/**
 * Entries with the amounts that catch money faults (19.9 at 30 %, 59.9 at 20 %, 0.29, 1.13,
 * original prices 59.5 and 59.49, commission 3.33, Douyin commission 1.239) and one item per
 * platform without commission. They keep the plain goods id case.
 */
export const FIXTURES: Record<string, Fixture> = {
  tb000: { actualFen: 1990, couponFen: 500, rateBp: 3000, realPostFen: 0 },
  tb001: { actualFen: 6490, couponFen: 1000, rateBp: 2000, realPostFen: 5990 },
  tb002: { actualFen: 29, couponFen: 100, rateBp: 2000, realPostFen: 0 },
  tb003: { actualFen: 113, couponFen: 0, rateBp: 5000, realPostFen: 0 },
  tb004: { actualFen: 5950, couponFen: 0, realPostFen: 0 },
  tb005: { actualFen: 5949, couponFen: 0, realPostFen: 0 },
  tb006: { actualFen: 1665, couponFen: 300, rateBp: 2000, realPostFen: 0 },
  tb009: { rateBp: 0 },
  tm000: { actualFen: 10000, couponFen: 2000, rateBp: 2000, realPostFen: 0 },
  jd000: { actualFen: 4990, couponFen: 1000, rateBp: 1000 },
  jd009: { rateBp: 0 },
  pdd000: { actualFen: 1990, couponFen: 300, rateBp: 2000 },
  pdd009: { rateBp: 0 },
  dy000: { actualFen: 1239, couponFen: 500, rateBp: 1000 },
  dy009: { rateBp: 0 },
};

/**
 * Spreads the rarer cases by index instead of by chance, so they occur whatever the seed. Beyond
 * the first ten, 17 and 28 are `subsidy`, 20 and 33 `unindexed`, 25 and 42 `drifted`. The order of
 * the tests matters where remainders coincide: 72 fits both of the first two and becomes
 * `subsidy`.
 */
function tbServiceCase(index: number, key: string): TbServiceCase {
  if (key in FIXTURES || index < 10) return 'same';
  if (index % 11 === 6) return 'subsidy';
  if (index % 13 === 7) return 'unindexed';
  if (index % 17 === 8) return 'drifted';
  return 'same';
}

/**
 * Picks a magnitude first and then a number within it, so small sellers and big ones both occur; a
 * single even draw up to 200000 would hardly yield any below 100.
 */
function monthlySales(rng: Rng): number {
  const band = rng.next();
  if (band < 0.2) return rng.int(1, 99);
  if (band < 0.5) return rng.int(100, 999);
  if (band < 0.8) return rng.int(1000, 9999);
  return rng.int(10000, 200000);
}

/**
 * Calls `make` until it gives a value not handed out before, and remembers it. `make` must be able
 * to produce a fresh value, or the loop does not end. Each repeat uses up further draws, which
 * still gives the same outcome for the same seed.
 */
class UniqueIds {
  private readonly seen = new Set<string>();
  take(make: () => string): string {
    for (;;) {
      const value = make();
      if (!this.seen.has(value)) {
        this.seen.add(value);
        return value;
      }
    }
  }
}

interface ShopBook {
  shops: Shop[];
  get(platform: Platform, brand: string): Shop;
}

/**
 * Creates shops on first use and returns the same one for later products of that platform and
 * name. Seller ids come from the shared `ids`, so they differ from product ids too.
 */
function shopBook(rng: Rng, ids: UniqueIds): ShopBook {
  const shops: Shop[] = [];
  const byName = new Map<string, Shop>();
  const nameFor = (platform: Platform, brand: string): string => {
    switch (platform) {
      case 'tm':
        return `${brand}官方旗舰店`;
      case 'tb':
        // The suffix follows from the brand's first character, not from a draw, so a brand gets
        // the same shop name each time and `byName` can find it.
        return `${brand}${TAOBAO_SHOP_SUFFIXES[brand.charCodeAt(0) % TAOBAO_SHOP_SUFFIXES.length]}`;
      case 'jd':
        return `${brand}京东自营旗舰店`;
      case 'pdd':
        return `${brand}品牌店`;
      case 'dy':
        return `${brand}抖音旗舰店`;
    }
  };
  return {
    shops,
    get(platform, brand) {
      const name = nameFor(platform, brand);
      const known = byName.get(`${platform}:${name}`);
      if (known) return known;
      // Taken before the push, so it is both the new shop's position and the number in its key.
      const n = shops.length;
      const shop: Shop = {
        key: `s${String(n).padStart(3, '0')}`,
        platform,
        sellerId: ids.take(() => rng.digits(10)),
        name,
        // The first shops carry the rating edge: 4.8 earns the "高" badge, 4.79 does not.
        descScore: n === 0 ? 4.8 : n === 1 ? 4.79 : rng.pick(SHOP_SCORES),
        shipScore: n === 0 ? 4.8 : n === 1 ? 4.79 : rng.pick(SHOP_SCORES),
        serviceScore: rng.pick(SHOP_SCORES),
      };
      shops.push(shop);
      byName.set(`${platform}:${name}`, shop);
      return shop;
    },
  };
}

function productId(platform: Platform, rng: Rng, ids: UniqueIds): { id: string; numericId: string } {
  switch (platform) {
    case 'tb':
    case 'tm': {
      // Uniqueness is checked on the twelve digits alone, so the longer form built from them below
      // is unique as well.
      const numericId = ids.take(() => rng.pick(['6', '7']) + rng.digits(11));
      // A third of the items carry the newer "<letters>-<digits>" id.
      const id = rng.chance(1 / 3) ? `${rng.chars(ALNUM, 10)}-${numericId}` : numericId;
      return { id, numericId };
    }
    case 'jd': {
      const id = ids.take(() => '1' + rng.digits(11));
      return { id, numericId: id };
    }
    case 'pdd': {
      const id = ids.take(() => `${rng.chars(ALNUM, 24)}_${rng.chars(ALNUM, 14)}`);
      // The numeric id is drawn separately here, as the sign contains letters and cannot serve as
      // a number.
      return { id, numericId: ids.take(() => rng.digits(12)) };
    }
    case 'dy': {
      // Nineteen digits exceed what a JavaScript number holds exactly, so the id has to stay a
      // string.
      const id = ids.take(() => '3' + rng.digits(18));
      return { id, numericId: id };
    }
  }
}

function shortCode(platform: Platform, rng: Rng, ids: UniqueIds): string {
  switch (platform) {
    case 'tb':
    case 'tm':
      // The `h.` is part of the stored code, and the short link pattern in the lookup captures it
      // along with the rest.
      return ids.take(() => `h.${rng.chars(ALNUM, 7)}`);
    case 'jd':
      return ids.take(() => `${rng.chars(ALNUM, 2)}-${rng.chars(ALNUM, 5)}`);
    case 'pdd':
      return ids.take(() => rng.chars(LOWER_ALNUM, 8));
    case 'dy':
      return ids.take(() => rng.chars(ALNUM, 8));
  }
}

/**
 * Titles have their own set, while `ids` is shared by product ids, goods ids, seller ids, short
 * codes and tokens, so no two of those are equal either.
 */
interface Making {
  rng: Rng;
  ids: UniqueIds;
  titles: UniqueIds;
  book: ShopBook;
}

interface Wording {
  brand: string;
  noun: string;
  category: string;
  /** Picks the title's spec and selling point; called again when the title is taken. */
  words: () => { adjective: string; spec: string; point: string };
  closingPoint: string;
}

/**
 * Amounts fixed in advance. A missing one is drawn, but 0 counts as given, because `makeProduct`
 * falls back with `??`; that is how a fixture gets no commission or no coupon.
 */
interface Money {
  actualFen?: number;
  couponFen?: number;
  rateBp?: number;
  realPostFen?: number;
}

/**
 * Builds one product in a fixed sequence of draws: title, amounts, sales, ids, then the rest.
 * `index` does not reach the product, but it decides the goods id case and which items have no
 * total sales.
 */
function makeProduct(m: Making, platform: Platform, key: string, index: number, wording: Wording, money: Money): Product {
  const { rng, ids, titles, book } = m;
  const { brand, noun } = wording;
  let title = '';
  let dtitle = '';
  // The callback also sets `title` and `dtitle`, so after the loop both belong to the accepted
  // attempt. Only the full title has to be unique; two products may share a `dtitle`.
  titles.take(() => {
    const { adjective, spec, point } = wording.words();
    dtitle = `${brand}${adjective}${noun}`;
    title = `${brand}${adjective}${noun} ${spec} ${point}`;
    return title;
  });
  const actualFen = money.actualFen ?? rng.pick(ACTUAL_POOL);
  // One in five has no coupon; the others get one no larger than the price after coupon. The floor
  // of 100 keeps the choice from being empty: at 29 fen only the 100 coupon fits, at 290 fen 100
  // or 200.
  const couponFen =
    money.couponFen ?? (rng.chance(0.2) ? 0 : rng.pick(COUPON_POOL.filter((c) => c > 0 && c <= Math.max(100, actualFen))));
  const rateBp = money.rateBp ?? rng.pick(RATE_POOL);
  const taobao = platform === 'tb' || platform === 'tm';
  const discount = rng.pick([100, 200, 300, 500]);
  // The discount must be less than half the price: 500 off 990 is refused and leaves 0, while 500
  // off 1290 can give 790.
  const realPostFen = money.realPostFen ?? (taobao && actualFen > discount * 2 && rng.chance(0.4) ? actualFen - discount : 0);
  const monthSales = monthlySales(rng);
  // At least 1, since a small month would round down to none: 15 sales over 20 days gives 0.
  const dailySales = Math.max(1, Math.floor(monthSales / rng.int(20, 40)));
  const tbService = taobao ? tbServiceCase(index, key) : 'same';
  const { id, numericId } = productId(platform, rng, ids);
  // Items 4, 14, 24 and so on report no total; their `annualVol` is then drawn on its own, between
  // 1000 and 9000, instead of being a multiple of the total.
  const totalSales = index % 10 === 4 ? 0 : monthSales * rng.int(1, 12);
  const closing = rng.pick(CLOSINGS);
  // The fields are evaluated from top to bottom and many of them draw, so their order matters as
  // much as that of the statements above. Reading `closingPoint` may draw, and `book.get` draws
  // only when it opens a new shop. `baiyiFen` is capped at half the price: a pick of 200 on a 290
  // fen item becomes 145.
  return {
    key,
    platform,
    id,
    numericId,
    goodsId: taobao ? ids.take(() => rng.digits(8)) : '',
    subsidyId: tbService === 'subsidy' ? ids.take(() => rng.pick(['6', '7']) + rng.digits(11)) : '',
    title,
    dtitle,
    desc: `${wording.closingPoint}，${noun}券后到手${yuanText(actualFen)}元，${closing}！`,
    category: wording.category,
    priceFen: actualFen + couponFen,
    couponFen,
    actualFen,
    realPostFen,
    rateBp,
    monthSales,
    dailySales,
    twoHoursSales: Math.max(1, Math.floor(dailySales / rng.int(6, 14))),
    hotPush: rng.int(10, 9999),
    totalSales,
    annualVol: totalSales === 0 ? rng.int(10, 90) * 100 : totalSales * rng.int(8, 12),
    couponStartDays: rng.int(0, 10),
    couponEndDays: rng.int(1, 30),
    shop: book.get(platform, brand),
    unitPieces: taobao && !(key in FIXTURES) && rng.chance(1 / 6) ? rng.int(2, 3) : 0,
    baiyiFen: tbService === 'subsidy' ? Math.min(rng.pick(BAIYI_POOL), Math.floor(actualFen / 2)) : 0,
    tbService,
    shortCode: shortCode(platform, rng, ids),
    token: taobao ? ids.take(() => rng.chars(ALNUM, 11)) : '',
    pictures: rng.int(2, 4),
    detailPictures: rng.int(2, 5),
  };
}

/**
 * The household goods the operator curates, by category and maker, Taobao and Tmall only. Each
 * category holds several of its listed makers, some makers it does not list and, for wet toilet
 * paper, portable packs; milk has more than a page. Made after the other products, from the same
 * generator, so those stay as they were.
 */
function dailyGoods(m: Making): Product[] {
  const { rng } = m;
  const goods: Product[] = [];
  for (const category of DAILY_GOODS) {
    // Counts across the makers of a category, so the specs rotate even where most makers have a
    // single product.
    let inCategory = 0;
    for (const [brand, count] of category.makers) {
      for (let n = 0; n < count; n += 1) {
        const spec = category.specs[inCategory % category.specs.length];
        inCategory += 1;
        const key = `dg${String(goods.length).padStart(3, '0')}`;
        // Makers on the chips get Tmall items, the others Taobao ones.
        const listed = !UNLISTED_DAILY_MAKERS.includes(brand);
        const wording: Wording = {
          brand,
          noun: category.noun,
          category: category.name,
          // Only the adjective and point are drawn again for a taken title; the spec stays, or the
          // rotation would break.
          words: () => ({ adjective: rng.pick(category.adjectives), spec, point: rng.pick(category.points) }),
          closingPoint: rng.pick(category.points),
        };
        const actualFen = rng.pick(category.pricesFen);
        // Starting the index at 10 passes the range `tbServiceCase` keeps plain, so daily goods
        // get the rarer cases too: the eighth has index 17 and is `subsidy`. The coupon stays
        // below half the price, which leaves 100, 200 or 300 at 990 fen. `realPostFen` is not
        // given and so is drawn.
        goods.push(
          makeProduct(m, listed ? 'tm' : 'tb', key, 10 + goods.length, wording, {
            actualFen,
            couponFen: rng.chance(0.3) ? 0 : rng.pick(COUPON_POOL.filter((c) => c > 0 && c < actualFen / 2)),
            rateBp: rng.pick(DAILY_RATE_POOL),
          }),
        );
      }
    }
  }
  return goods;
}

export function generateProducts(seed: number): { products: Product[]; dailyGoods: Product[]; shops: Shop[] } {
  const rng = createRng(seed);
  const ids = new UniqueIds();
  const making: Making = { rng, ids, titles: new UniqueIds(), book: shopBook(rng, ids) };
  const products: Product[] = [];

  for (const platform of Object.keys(PLATFORM_COUNTS) as Platform[]) {
    for (let index = 0; index < PLATFORM_COUNTS[platform]; index += 1) {
      const key = `${platform}${String(index).padStart(3, '0')}`;
      const fixture = FIXTURES[key] ?? {};
      const category = rng.pick(CATEGORIES);
      // The noun comes with its own specs, so a title does not pair it with another noun's pack
      // size.
      const [noun, specs] = rng.pick(category.nouns);
      const brand = rng.pick(BRANDS);
      const wording: Wording = {
        brand,
        noun,
        category: category.name,
        words: () => {
          const adjective = rng.pick(ADJECTIVES);
          const spec = rng.pick(specs);
          return { adjective, spec, point: rng.pick(category.points) };
        },
        // A getter, so the draw happens when `makeProduct` writes the description, after the
        // amounts and ids. A plain value would draw before the title and change the products for a
        // given seed.
        get closingPoint() {
          return rng.pick(category.points);
        },
      };
      products.push(makeProduct(making, platform, key, index, wording, fixture));
    }
  }
  // `dailyGoods` runs once the loop is done and adds its shops to the same book, so the returned
  // `shops` include them.
  return { products, dailyGoods: dailyGoods(making), shops: making.book.shops };
}
