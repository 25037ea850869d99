/**
 * Demo curated lists, built from the providers' catalogue that the local stack serves, so that a
 * card's detail lookup finds its product there. The catalogue is handed in: the cloud itself knows
 * no provider.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import type { ListName } from '../db/schema-lists';
import { LIST_NAMES, type FuliRecord, type HomeRecord, type TodayRecord } from '../lists/records';
import { listSource, replaceList } from '../lists/store';

/** The fields of a provider catalogue product that the demo lists read. */
export interface CatalogueProduct {
  key: string;
  platform: string;
  id: string;
  title: string;
  dtitle: string;
  desc: string;
  priceFen: number;
  couponFen: number;
  actualFen: number;
  rateBp: number;
  monthSales: number;
  baiyiFen: number;
  /** The catalogue's category; the daily goods carry the daily goods screen's names. */
  category: string;
  shop: { name: string };
}

export interface DemoCatalogue {
  products: readonly CatalogueProduct[];
  /** The makers' names that begin the catalogue's titles. */
  brands: readonly string[];
  /** Where the provider serves its pictures: `${pictureBase}/img/p/<key>-m.svg`. */
  pictureBase: string;
}

export const TODAY_LENGTH = 36;
/** The user's share the welfare record's cash-back is shown with (the demo configuration's `rate`). */
const DEMO_SHARE = 0.9;

/** The categories of the family daily goods screen: the catalogue files its household goods under these names. */
const DAILY_CATEGORIES = ['纯牛奶', '抽纸', '卷纸', '湿厕纸', '洗衣液', '洗洁精', '沐浴露'];

type Unit = [dan1: number, dan2: number | undefined, danwei: string];

/**
 * The pack sizes of the catalogue's titles as unit-price data: boxes, sheets, rolls, litres. The
 * client reads a "千克" quantity as tens of grams (its price per 千克 is P ÷ dan1 × 100), so 3kg is 300.
 */
const UNITS: Record<string, Unit> = {
  '250ml×12盒': [12, undefined, '盒'],
  '250ml×16盒': [16, undefined, '盒'],
  '200ml×24盒': [24, undefined, '盒'],
  '250ml×10盒': [10, undefined, '盒'],
  '3层120抽×24包': [24, 120, '抽'],
  '4层100抽×18包': [18, 100, '抽'],
  '3层130抽×6包': [6, 130, '抽'],
  '4层200节×27卷': [27, undefined, '卷'],
  '3层180节×12卷': [12, undefined, '卷'],
  '4层140节×10卷': [10, undefined, '卷'],
  '80片×3包': [3, 80, '片'],
  '40片×10包': [10, 40, '片'],
  '便携装10片×12包': [12, 10, '片'],
  '3kg×2瓶': [600, undefined, '千克'],
  '2kg补充装': [200, undefined, '千克'],
  '1kg×4袋': [400, undefined, '千克'],
  '1.5kg': [150, undefined, '千克'],
  '1kg×2瓶': [200, undefined, '千克'],
  '1.29kg×3瓶': [387, undefined, '千克'],
  '750ml': [0.75, undefined, 'L'],
  '1L': [1, undefined, 'L'],
  '720ml×2瓶': [1.44, undefined, 'L'],
};

const isTaobao = (p: CatalogueProduct) => p.platform === 'tb' || p.platform === 'tm';
const yuan = (fen: number) => fen / 100;

function dailyCategory(p: CatalogueProduct): string | undefined {
  return DAILY_CATEGORIES.includes(p.category) ? p.category : undefined;
}

function common(p: CatalogueProduct, pictureBase: string) {
  return {
    theID: p.id,
    title: p.title,
    dtitle: p.dtitle,
    mainPic: `${pictureBase}/img/p/${p.key}-m.svg`,
    fromName: p.platform === 'tm' ? ('天猫' as const) : ('淘宝' as const),
    shopName: p.shop.name,
    sales: p.monthSales,
    from: 'tb',
    desc: p.desc,
  };
}

function homeRecord(p: CatalogueProduct, fenl: string, brands: readonly string[], pictureBase: string): HomeRecord {
  const unit = UNITS[p.title.split(' ')[1] ?? ''];
  // The maker's name begins the title; the longest name that fits, so no name is taken for a longer one.
  const brand = [...brands].sort((a, b) => b.length - a.length).find((name) => p.title.startsWith(name)) ?? '';
  const record: HomeRecord = {
    ...common(p, pictureBase),
    fenl,
    brand,
    xifen: p.title,
    price: p.priceFen,
    actual: p.actualFen,
    rate: p.rateBp,
  };
  if (p.couponFen > 0) record.coupon = p.couponFen;
  if (p.baiyiFen > 0) record.baiyi = p.baiyiFen;
  if (unit) {
    record.dan1 = unit[0];
    if (unit[1] !== undefined) record.dan2 = unit[1];
    record.danwei = unit[2];
  }
  return record;
}

/** The welfare record in display units, with the cash-back at the demo share, cut to the fen. */
function fuliRecord(home: HomeRecord): FuliRecord {
  const rebateFen = Math.floor((home.actual * home.rate * DEMO_SHARE) / 10000);
  const record: FuliRecord = {
    ...home,
    fuli: true,
    price: yuan(home.price),
    actual: yuan(home.actual),
    coupon: home.coupon === undefined ? undefined : yuan(home.coupon),
    baiyi: home.baiyi === undefined ? undefined : yuan(home.baiyi),
    rate: home.rate / 100,
    rebate: yuan(rebateFen),
  };
  if (record.coupon === undefined) delete record.coupon;
  if (record.baiyi === undefined) delete record.baiyi;
  // Price per unit as the daily-goods list shows it, after the cash-back: per piece of a pack to
  // four decimals, else per pack to the fen.
  const paidFen = home.actual - rebateFen;
  if (home.dan1 !== undefined) {
    if (home.dan2 !== undefined) record.dan = Math.floor((paidFen * 100) / (home.dan1 * home.dan2)) / 10000;
    else if (home.danwei === '千克') record.dan = Math.floor((paidFen * 100) / home.dan1) / 100;
    else record.dan = Math.floor(paidFen / home.dan1) / 100;
  }
  return record;
}

export interface DemoLists {
  today: TodayRecord[];
  home: HomeRecord[];
  fuli: FuliRecord[];
}

export function demoLists(catalogue: DemoCatalogue): DemoLists {
  const taobao = catalogue.products.filter(isTaobao);
  const home: HomeRecord[] = [];
  for (const p of taobao) {
    const fenl = dailyCategory(p);
    if (fenl) home.push(homeRecord(p, fenl, catalogue.brands, catalogue.pictureBase));
  }
  const homeIds = new Set(home.map((record) => record.theID));
  const today: TodayRecord[] = taobao
    .filter((p) => p.rateBp > 0 && !homeIds.has(p.id))
    .slice(0, TODAY_LENGTH)
    .map((p) => {
      const record: TodayRecord = { ...common(p, catalogue.pictureBase), price: yuan(p.priceFen), actual: yuan(p.actualFen), rate: p.rateBp / 100 };
      if (p.couponFen > 0) record.coupon = yuan(p.couponFen);
      return record;
    });
  // The welfare entry is one of the categories the daily-goods screen lists, shown once: at the head.
  const welfare = home.find((record) => record.rate > 0 && record.dan1 !== undefined && DAILY_CATEGORIES.includes(record.fenl));
  return { today, home: home.filter((record) => record !== welfare), fuli: welfare ? [fuliRecord(welfare)] : [] };
}

/**
 * Stores the demo lists unless the operator replaced them: a list the seed wrote is written again
 * on every start, so its pictures follow the provider's address. The names of the lists written.
 */
export async function seedDemoLists(db: Db, catalogue: DemoCatalogue, clock: Clock): Promise<ListName[]> {
  const lists = demoLists(catalogue);
  const written: ListName[] = [];
  for (const name of LIST_NAMES) {
    if ((await listSource(db, name)) === 'operator') continue;
    await replaceList(db, name, lists[name], 'seed', clock);
    written.push(name);
  }
  return written;
}
