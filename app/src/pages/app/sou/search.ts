/**
 * The search screen's requests, one per platform, and the mapping of each provider's rows into
 * `ProductItem`s. A reply without its list, or with a row that is no record, is refused whole:
 * the screen keeps the list it had rather than showing half a page.
 */
import type { ProductItem } from '../../../../../contracts/src/records';
import { mSales } from '../../../services/product-rows';
import { decimalOf, percentOf } from '../../../services/money';
import { PLATFORM_NAMES } from '../../../services/platforms';
import { HDK, hdkGet, relayBaseOf, routerGet, ROUTER_METHODS, searchRouterApp, type ProviderContext } from '../../../services/providers';
import { isRecord, type Row } from '../../../services/records';

/**
 * The `vip` platform has a tab but no request: `searchPage` excludes it by type, so a caller has
 * to rule it out before asking for a page.
 */
export type SearchPlatform = 'tb' | 'jd' | 'pdd' | 'vip';
/**
 * The order matters: the screen picks a tab by its index here, and its marker positions are looked
 * up by that same index.
 */
export const SEARCH_TABS: readonly { code: SearchPlatform; name: string }[] = (['tb', 'jd', 'pdd', 'vip'] as const).map((code) => ({ code, name: PLATFORM_NAMES[code] }));
/**
 * Sent with each request and also used by the screen to find the end: a page with fewer rows than
 * this sets `end`. Every row must therefore map to one item, since dropping one would stop paging
 * early.
 */
export const SEARCH_PAGE_SIZE = 20;

export class SearchReplyError extends Error {
  override readonly name = 'SearchReplyError';
}

/**
 * Runs before any row is mapped, so a refused reply yields no items at all. An empty array passes
 * and gives an empty page, which the screen reads as the end of the list.
 */
function rowsOf(list: unknown, where: string): Row[] {
  if (!Array.isArray(list)) throw new SearchReplyError(`the reply has no ${where}`);
  if (!list.every(isRecord)) throw new SearchReplyError(`a row of ${where} is not a record`);
  return list;
}

/**
 * Zero and false count as present, so a price of 0 is kept and does not fall through to the next
 * candidate.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const firstOf = (...values: unknown[]) => values.find(present);
/**
 * A missing or malformed group becomes an empty record, so its fields read as undefined instead of
 * throwing and losing the whole page.
 */
const group = (row: Row, name: string): Row => (isRecord(row[name]) ? row[name] : {});

/** Sales as the lists write them; a count of nothing falls back to the year's volume. */
function taobaoSales(basic: Row): unknown {
  // A `tk_total_sales` of 0 with an `annual_vol` of 1000 gives "销量1000"; without either value only
  // the label "销量" remains.
  const total = basic.tk_total_sales;
  if (decimalOf(total).greaterThan(0)) return mSales(total);
  return `销量${String(basic.annual_vol ?? '')}`;
}

/**
 * `share` is the user's rate, passed in by `searchPage`. The rebate has to be worked out last,
 * because it reads `actual` from the finished literal.
 */
export function taobaoItem(row: Row, share: unknown): ProductItem {
  const basic = group(row, 'item_basic_info');
  const publish = group(row, 'publish_info');
  const promotion = group(row, 'price_promotion_info');
  const item: ProductItem = {
    theID: row.item_id as ProductItem['theID'],
    type: 13,
    from: 'tb',
    fromName: basic.user_type === 1 || basic.user_type === '1' ? PLATFORM_NAMES.tm : PLATFORM_NAMES.tb,
    title: basic.title as ProductItem['title'],
    mainPic: basic.pict_url as ProductItem['mainPic'],
    shopName: basic.shop_title as ProductItem['shopName'],
    sales: taobaoSales(basic) as ProductItem['sales'],
    rate: publish.income_rate as ProductItem['rate'],
    price: firstOf(promotion.zk_final_price, promotion.reserve_price) as ProductItem['price'],
    actual: firstOf(promotion.predict_rounding_up_price, promotion.final_promotion_price) as ProductItem['actual'],
    coudan: promotion.predict_rounding_up_price_desc,
  };
  // Here a step that is no record is merely skipped, unlike a bad row, which refuses the page.
  // Without a list the loop does nothing and the coupon fields stay unset.
  const path = Array.isArray(promotion.final_promotion_path_list) ? promotion.final_promotion_path_list.filter(isRecord) : [];
  for (const step of path) {
    // Steps are told apart by their exact title, and others are ignored. If a title occurs twice,
    // the later step overwrites the earlier one.
    if (step.promotion_title === '商品券') {
      item.coupon = step.promotion_fee as ProductItem['coupon'];
      item.couponEnd = step.promotion_end_time as ProductItem['couponEnd'];
    } else if (step.promotion_title === '百亿补贴') {
      item.baiyi = step.promotion_fee as ProductItem['baiyi'];
    }
  }
  // The user's share of the commission at the item's rate, cut to the cent once.
  item.rebate = percentOf(decimalOf(item.actual).times(decimalOf(share)), item.rate);
  return item;
}

/**
 * The pictures come as one comma-separated text: "a,b" gives two entries. The empty text is caught
 * first because splitting it would give one empty entry, not none.
 */
export function jdItem(row: Row): ProductItem {
  return {
    isNow: true,
    id: row.skuid as ProductItem['id'],
    title: row.goodsname as ProductItem['title'],
    mainPic: row.itempic as ProductItem['mainPic'],
    imgs: typeof row.jd_image === 'string' && row.jd_image !== '' ? row.jd_image.split(',') : [],
    price: row.itemprice as ProductItem['price'],
    actual: row.itemendprice as ProductItem['actual'],
    coupon: row.couponmoney as ProductItem['coupon'],
    couponEnd: row.couponendtime as ProductItem['couponEnd'],
    rebate: row.jdmoney as ProductItem['rebate'],
    shopName: row.shopname as ProductItem['shopName'],
    sales: mSales(row.itemsale) as ProductItem['sales'],
    from: 'jd',
    fromName: PLATFORM_NAMES.jd,
  };
}

/**
 * The id is the row's `goods_sign`, and the rebate is taken from the reply as it stands, with no
 * share applied here.
 */
export function pddItem(row: Row): ProductItem {
  return {
    id: row.goods_sign as ProductItem['id'],
    title: row.goodsname as ProductItem['title'],
    mainPic: row.itempic as ProductItem['mainPic'],
    price: row.itemprice as ProductItem['price'],
    actual: row.itemendprice as ProductItem['actual'],
    coupon: row.couponmoney as ProductItem['coupon'],
    rebate: row.commission as ProductItem['rebate'],
    shopName: row.shopname as ProductItem['shopName'],
    sales: mSales(row.itemsale) as ProductItem['sales'],
    from: 'pdd',
    fromName: PLATFORM_NAMES.pdd,
  };
}

/** One page of one platform's results for a keyword; throws when the provider or its reply fails. */
export async function searchPage(ctx: ProviderContext, code: Exclude<SearchPlatform, 'vip'>, keyword: string, page: number): Promise<ProductItem[]> {
  if (code === 'tb') {
    // Through the relay the operator's router app and position are the relay's to add.
    const app = relayBaseOf(ctx.config) ? undefined : searchRouterApp(ctx);
    // `adzone_id` is sent only when the router app was resolved here; with a relay configured the
    // parameter is left out altogether.
    const body = await routerGet(ctx, app ?? { key: '', secret: '' }, ROUTER_METHODS.materialSearch, {
      ...(app ? { adzone_id: app.adzoneId } : {}),
      q: keyword,
      page_no: page,
      page_size: SEARCH_PAGE_SIZE,
      start_tk_rate: 500,
      sort: 'tk_total_sales_des',
      npx_level: 1,
    });
    // The arrow is needed: passed to `map` directly, `taobaoItem` would receive the row's index as
    // its share.
    return rowsOf(body.result_list, 'result_list').map((row) => taobaoItem(row, ctx.vSet.rate));
  }
  if (code === 'jd') {
    // The page number travels as `min_id`, and the page size is called `back` here but `limit` in
    // the request below.
    const body = await hdkGet(ctx, HDK.jdGoodsSearch, { keyword, min_id: page, back: SEARCH_PAGE_SIZE });
    return rowsOf(body.data, 'data').map(jdItem);
  }
  const body = await hdkGet(ctx, HDK.pddGoodsSearch, { keyword, min_id: page, limit: SEARCH_PAGE_SIZE });
  return rowsOf(body.data, 'data').map(pddItem);
}
