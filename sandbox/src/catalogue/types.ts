/** Taobao and Tmall items are one provider platform; Tmall is told apart by its shop. */
export type Platform = 'tb' | 'tm' | 'jd' | 'pdd' | 'dy';

export interface Shop {
  key: string;
  platform: Platform;
  /** Taobao seller id; for the other platforms the shop id of the provider. */
  sellerId: string;
  name: string;
  descScore: number;
  shipScore: number;
  serviceScore: number;
}

/**
 * How the Taobao goods id lookup (keyword = the exact title) answers for this item:
 * its own record; a "百亿补贴品牌优选" record first; nothing at all; or only a record whose title
 * has drifted from the one the content parse gives.
 */
export type TbServiceCase = 'same' | 'subsidy' | 'unindexed' | 'drifted';

export interface Product {
  key: string;
  platform: Platform;
  /** Taobao item id (some have the "<letters>-<digits>" form), JD sku, Pinduoduo goods_sign, Douyin product id. */
  id: string;
  /** Taobao: the digits after the "-"; Pinduoduo: goods_id; otherwise the id. */
  numericId: string;
  /** Dataoke's own goods id (Taobao and Tmall only). */
  goodsId: string;
  /** Taobao id of the subsidy listing, only for the 'subsidy' case. */
  subsidyId: string;
  title: string;
  dtitle: string;
  desc: string;
  category: string;
  priceFen: number;
  couponFen: number;
  actualFen: number;
  /** Price after coupon and every further discount; 0 when there is none. */
  realPostFen: number;
  rateBp: number;
  monthSales: number;
  dailySales: number;
  twoHoursSales: number;
  hotPush: number;
  totalSales: number;
  annualVol: number;
  couponStartDays: number;
  couponEndDays: number;
  shop: Shop;
  /** 0 for a single-piece offer, else the pieces the per-unit price needs. */
  unitPieces: number;
  baiyiFen: number;
  tbService: TbServiceCase;
  /** m.tb.cn "h." code, 3.cn code, p.pinduoduo.com code or v.douyin.com code. */
  shortCode: string;
  /** Taobao share token; empty elsewhere. */
  token: string;
  pictures: number;
  detailPictures: number;
}

export interface TipOff {
  key: string;
  product: Product;
  minutesAgo: number;
  withPicture: boolean;
}

export interface CirclePost {
  key: string;
  product: Product;
  minutesAgo: number;
  pictures: number;
  copyWriter: string;
}

export interface Video {
  key: string;
  title: string;
  /** Page name on the video site, "v_…". */
  page: string;
}

export type ListClass = 1 | 2 | 3;

export interface CuratedLists {
  tipOff: TipOff[];
  historyLow: Product[];
  highCommission: Product[];
  halfPrice: Product[];
  makeup: Product[];
  freeShipping: Product[];
  nine: Record<ListClass, Product[]>;
  ranking: Record<ListClass, Product[]>;
}

export interface Catalogue {
  seed: number;
  products: Product[];
  shops: Shop[];
  lists: CuratedLists;
  posts: CirclePost[];
  videos: Video[];
}
