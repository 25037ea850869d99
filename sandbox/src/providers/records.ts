/*
 * Turns a catalogue product into reply records, each builder using the field names and value types
 * of one provider's format. The builders keep no state of their own and work from the View and
 * Product they are given. Coupon dates come from couponTimes, whose null result decides how a
 * record shows that there is no coupon. Web addresses start from the View's base, while amounts
 * held in fen and rates held in hundredths of a percent are converted as the record is written.
 */
import type { SandboxCredentials } from '../credentials';
import { itemLink, type Product, type Shop } from '../catalogue';
import {
  chinaDateTime,
  chinaDayEnd,
  chinaDayStart,
  commissionFen,
  milliYuanText,
  percent,
  percentText,
  yuan,
  yuanText,
} from '../format';
import { LABELS } from '../catalogue/words';

/** What every reply needs besides the catalogue: the address the caller used, the clock, the accounts. */
export interface View {
  /**
   * Joined directly to paths that begin with a slash, so it must not end with one.
   */
  base: string;
  /**
   * Milliseconds; coupon windows are counted from this moment, so a fixed clock gives fixed coupon
   * dates.
   */
  now: number;
  creds: SandboxCredentials;
}

/**
 * File names are built from the product or shop key plus a suffix, and the image route has to
 * understand the same suffixes.
 */
export const picture = {
  main: (v: View, p: Product) => `${v.base}/img/p/${p.key}-m.svg`,
  white: (v: View, p: Product) => `${v.base}/img/p/${p.key}-w.svg`,
  // Numbered from 1: three pictures give -1, -2 and -3, and zero pictures give an empty list.
  carousel: (v: View, p: Product) => Array.from({ length: p.pictures }, (_, i) => `${v.base}/img/p/${p.key}-${i + 1}.svg`),
  // The d before the number keeps these names apart from the carousel's: -d1 against -1.
  detail: (v: View, p: Product) =>
    Array.from({ length: p.detailPictures }, (_, i) => `${v.base}/img/p/${p.key}-d${i + 1}.svg`),
  shop: (v: View, s: Shop) => `${v.base}/img/s/${s.key}.svg`,
  placeholder: (v: View) => `${v.base}/img/placeholder.svg`,
};

const enc = encodeURIComponent;

/**
 * Optional query parts are left out when their value is empty, rather than sent as an empty
 * parameter. JD, Pinduoduo and Douyin ids go in without encoding, so they must consist of
 * characters that are valid in a URL.
 */
export const landing = {
  // The coupon flag is the sole difference between an item's plain link and its coupon link.
  taobao: (v: View, id: string, pid: string, coupon = false) =>
    `${v.base}/land/tb/${enc(id)}?pid=${enc(pid)}${coupon ? '&coupon=1' : ''}`,
  jd: (v: View, p: Product, subUnionId: string) =>
    `${v.base}/land/jd/${p.id}?pid=${enc(v.creds.hdk_jdPid)}${subUnionId ? `&sub=${enc(subUnionId)}` : ''}`,
  jdCoupon: (v: View, p: Product) => `${v.base}/land/jd/${p.id}?coupon=1`,
  // goods_sign leads the query: the client reads it up to the next "&".
  pdd: (v: View, p: Product, pid: string, channel: string) =>
    `${v.base}/land/pdd/goods?goods_sign=${p.id}&pid=${enc(pid)}${channel ? `&cp=${enc(channel)}` : ''}`,
  // An app-scheme address has no web host, so it needs no View.
  pddApp: (p: Product, pid: string) =>
    `pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_sign=${p.id}&pid=${enc(pid)}`,
  douyin: (v: View, p: Product, channel: string) =>
    `${v.base}/land/dy/${p.id}${channel ? `?channel=${enc(channel)}` : ''}`,
  douyinApp: (p: Product) => `snssdk1128://ec_goods_detail?promotion_id=${p.id}&origin_type=sandbox`,
  shop: (v: View, s: Shop) => `${v.base}/land/shop/${s.sellerId}?pid=${enc(v.creds.hdk_tbPid)}`,
};

/**
 * Rounds down to whole seconds: 1999 ms gives '1'.
 */
const secondsText = (ms: number) => String(Math.floor(ms / 1000));

/**
 * A coupon amount of zero means no coupon, and callers must handle the null. Otherwise the window
 * moves with the clock: couponStartDays 2 and couponEndDays 3 give day offsets of -2 and +3 from
 * v.now.
 */
function couponTimes(v: View, p: Product): { startMs: number; endMs: number } | null {
  if (p.couponFen === 0) return null;
  return { startMs: chinaDayStart(v.now, -p.couponStartDays), endMs: chinaDayEnd(v.now, p.couponEndDays) };
}

/**
 * Based on actualFen, the price after reductions, not on priceFen.
 */
export const commission = (p: Product) => commissionFen(p.actualFen, p.rateBp);
/** Tenths of a fen, as the Douyin commission is written. */
const douyinCommissionMilli = (p: Product) => Math.floor((p.actualFen * 10 * p.rateBp) / 10000);

/** The goods record of the Dataoke lists and the goods details. */
export function dtkGoods(v: View, p: Product) {
  // Without a coupon both times and the coupon link become empty strings, so the fields stay
  // present.
  const times = couponTimes(v, p);
  const main = picture.main(v, p);
  // Two lists travel as text here: imgs is joined with commas and detailPics is a JSON string,
  // which a reader has to parse a second time.
  return {
    goodsId: p.goodsId,
    title: p.title,
    dtitle: p.dtitle,
    originalPrice: yuan(p.priceFen),
    actualPrice: yuan(p.actualFen),
    couponPrice: yuan(p.couponFen),
    realPostFee: yuan(p.realPostFen),
    commissionRate: percent(p.rateBp),
    monthSales: p.monthSales,
    dailySales: p.dailySales,
    twoHoursSales: p.twoHoursSales,
    hotPush: p.hotPush,
    mainPic: main,
    marketingMainPic: main,
    imgs: picture.carousel(v, p).join(','),
    detailPics: JSON.stringify(picture.detail(v, p).map((img) => ({ img, width: 750, height: 1000 }))),
    desc: p.desc,
    cid: p.category,
    shopType: p.platform === 'tm' ? 1 : 0,
    shopName: p.shop.name,
    shopLogo: picture.shop(v, p.shop),
    sellerId: p.shop.sellerId,
    descScore: p.shop.descScore,
    dsrScore: p.shop.descScore,
    shipScore: p.shop.shipScore,
    serviceScore: p.shop.serviceScore,
    couponStartTime: times ? chinaDateTime(times.startMs) : '',
    couponEndTime: times ? chinaDateTime(times.endMs) : '',
    couponLink: times ? landing.taobao(v, p.id, v.creds.hdk_tbPid, true) : '',
    itemLink: itemLink(p),
  };
}

/**
 * The mix of words and numbers is part of the reply format. Both tb and tm give 'taobao'; shopType
 * is what tells them apart.
 */
const PLAT_TYPE = { tb: 'taobao', tm: 'taobao', jd: 2, pdd: 3, dy: 'dy' } as const;

/** The content parse record, for every platform Dataoke recognises. */
export function dtkParse(v: View, p: Product) {
  const times = couponTimes(v, p);
  // Douyin commission keeps one digit more than fen: actualFen 1999 at rateBp 1500 gives 2998
  // (2998.5 rounded down), written as 2.998. The other platforms use the fen amount from
  // commission.
  return {
    platType: PLAT_TYPE[p.platform],
    itemId: p.id,
    itemName: p.title,
    itemLink: itemLink(p),
    mainPic: picture.main(v, p),
    shopName: p.shop.name,
    shopType: p.platform === 'tm' ? 1 : 0,
    originalPrice: yuan(p.priceFen),
    actualPrice: yuan(p.actualFen),
    couponPrice: yuan(p.couponFen),
    realPostFee: yuan(p.realPostFen),
    commissionRate: percent(p.rateBp),
    commissionAmount: p.platform === 'dy' ? douyinCommissionMilli(p) / 1000 : yuan(commission(p)),
    monthSales: p.monthSales,
    couponEndTime: times ? chinaDateTime(times.endMs) : '',
  };
}

export function hdkTaobao(v: View, p: Product) {
  const times = couponTimes(v, p);
  // Prices, counts and times are text in this format. With no coupon the times are '0' and the
  // link is empty. The two labels are picked by remainder, so a product keeps its labels while its
  // figures stand; with ten labels, monthSales 123 and hotPush 47 would pick entries 3 and 7.
  // Equal remainders give the same label twice.
  return {
    itemid: p.id,
    itemtitle: p.title,
    itemshorttitle: p.dtitle,
    itemdesc: p.desc,
    itemprice: yuanText(p.priceFen),
    itemendprice: yuanText(p.actualFen),
    itemsale: String(p.monthSales),
    itemsale2: String(p.twoHoursSales),
    todaysale: String(p.dailySales),
    itempic: picture.main(v, p),
    taobao_image: picture.carousel(v, p).join(','),
    tkrates: percentText(p.rateBp),
    tkmoney: yuanText(commission(p)),
    couponmoney: yuanText(p.couponFen),
    couponstarttime: times ? secondsText(times.startMs) : '0',
    couponendtime: times ? secondsText(times.endMs) : '0',
    couponurl: times ? landing.taobao(v, p.id, v.creds.hdk_tbPid, true) : '',
    shopname: p.shop.name,
    shoptype: p.platform === 'tm' ? 'B' : 'C',
    sellernick: p.shop.name,
    userid: p.shop.sellerId,
    new_label: [LABELS[p.monthSales % LABELS.length], LABELS[p.hotPush % LABELS.length]],
  };
}

export function hdkJd(v: View, p: Product) {
  const times = couponTimes(v, p);
  // The image list starts with the main picture, unlike the Taobao and Pinduoduo records, which
  // list just the carousel. The commission is given under two names with one value.
  return {
    skuid: p.id,
    goodsname: p.title,
    goodsshortname: p.dtitle,
    itemprice: yuanText(p.priceFen),
    itemendprice: yuanText(p.actualFen),
    couponmoney: yuanText(p.couponFen),
    couponstarttime: times ? secondsText(times.startMs) : '0',
    couponendtime: times ? secondsText(times.endMs) : '0',
    couponurl: times ? landing.jdCoupon(v, p) : '',
    commission: yuanText(commission(p)),
    jdmoney: yuanText(commission(p)),
    commissionshare: percentText(p.rateBp),
    itemsale: String(p.monthSales),
    itempic: picture.main(v, p),
    jd_image: [picture.main(v, p), ...picture.carousel(v, p)].join(','),
    shopname: p.shop.name,
    shopid: p.shop.sellerId,
    cid_name: p.category,
  };
}

export function hdkPdd(v: View, p: Product) {
  const times = couponTimes(v, p);
  // The number goes into goods_id and the text id into goods_sign. The landing links use the same
  // text id, so record and link point to one product.
  return {
    goods_id: p.numericId,
    goods_sign: p.id,
    goodsname: p.title,
    goodsdesc: p.desc,
    itemprice: yuanText(p.priceFen),
    itemendprice: yuanText(p.actualFen),
    couponmoney: yuanText(p.couponFen),
    couponstarttime: times ? secondsText(times.startMs) : '0',
    couponendtime: times ? secondsText(times.endMs) : '0',
    commission: yuanText(commission(p)),
    commissionshare: percentText(p.rateBp),
    itempic: picture.main(v, p),
    pdd_image: picture.carousel(v, p).join(','),
    shopname: p.shop.name,
    shopid: p.shop.sellerId,
    itemsale: String(p.monthSales),
  };
}

export function hdkDouyin(v: View, p: Product) {
  // Images stay a real array here, and dymoney keeps the tenth of a fen that yuanText would have
  // no unit for.
  return {
    product_id: p.id,
    product_title: p.title,
    item_pic: picture.main(v, p),
    douyin_images: [picture.main(v, p), ...picture.carousel(v, p)],
    shop_name: p.shop.name,
    shop_id: p.shop.sellerId,
    price: yuanText(p.priceFen),
    end_price: yuanText(p.actualFen),
    coupon_price: yuanText(p.couponFen),
    cos_ratio: percentText(p.rateBp),
    dymoney: milliYuanText(douyinCommissionMilli(p)),
    sales: String(p.monthSales),
    detail_url: itemLink(p),
  };
}

/** A material search record of the router, in its simplified form. */
export function routerItem(v: View, p: Product) {
  const times = couponTimes(v, p);
  // Holds the reductions that apply, coupon first; it stays an empty list when there are none.
  const path: Array<Record<string, string>> = [];
  // These times are milliseconds as text, where the hdk records give seconds.
  if (times) {
    path.push({
      promotion_title: '商品券',
      promotion_fee: yuanText(p.couponFen),
      promotion_start_time: String(times.startMs),
      promotion_end_time: String(times.endMs),
    });
  }
  // Independent of the coupon, so a product may carry both entries. This one has no dates.
  if (p.baiyiFen > 0) path.push({ promotion_title: '百亿补贴', promotion_fee: yuanText(p.baiyiFen) });
  // The price per piece is rounded down: 1000 fen over 3 pieces gives 333. With unitPieces at zero
  // the empty object adds no members, so both fields are absent, and the division is never
  // reached.
  const unit =
    p.unitPieces > 0
      ? {
          predict_rounding_up_price: yuanText(Math.floor(p.actualFen / p.unitPieces)),
          predict_rounding_up_price_desc: `需买${p.unitPieces}件`,
        }
      : {};
  // Both reserve_price and zk_final_price hold the price before reductions; final_promotion_price
  // holds the one after. The lists are plain arrays here, and the router wraps them when the
  // caller did not ask for the simplified form.
  return {
    item_id: p.id,
    item_basic_info: {
      title: p.title,
      short_title: p.dtitle,
      pict_url: picture.main(v, p),
      white_image: picture.white(v, p),
      small_images: picture.carousel(v, p),
      shop_title: p.shop.name,
      seller_id: p.shop.sellerId,
      user_type: p.platform === 'tm' ? 1 : 0,
      tk_total_sales: String(p.totalSales),
      annual_vol: String(p.annualVol),
      volume: p.monthSales,
      level_one_category_name: p.category,
    },
    publish_info: {
      income_rate: percentText(p.rateBp),
      click_url: landing.taobao(v, p.id, v.creds.sou_adzone_id),
    },
    price_promotion_info: {
      reserve_price: yuanText(p.priceFen),
      zk_final_price: yuanText(p.priceFen),
      final_promotion_price: yuanText(p.actualFen),
      ...unit,
      final_promotion_path_list: path,
    },
  };
}
