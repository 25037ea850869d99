/**
 * The six list kinds of the list screen: each one's request descriptor, title and looks. Page size
 * 10 throughout; every row is a Taobao record unless its kind's preparation says otherwise.
 */
import type { ProductItem } from '../../../../contracts/src/records';
import type { Platform } from '../../platform/types';
import { endpointUrl } from '../../components/app/list-model';
import type { ListRequest } from '../../services/mixin-req';
import { percentOf } from '../../services/money';
import { PLATFORM_NAMES } from '../../services/platforms';
import { DTK, HDK_V2, type DtkEndpoint, type HdkEndpoint } from '../../services/providers';

export type NavKindName = 'xianbao' | 'lishi' | 'gaoyong' | 'xiaoyang' | 'banjia' | 'pianyuan';
export type CardKind = 'standard' | 'tipoff' | 'trial';

export interface Banner {
  src: string;
  /** The picture's height, in layout units. */
  height: number;
  /** A window shorter than the picture that keeps its lower part. */
  window?: number;
  /** The words drawn over the picture, their title's baseline `top` units into the window. */
  words?: { title: string; line: string; top: number };
}

export interface NavKind {
  title: string;
  card: CardKind;
  banner?: Banner;
  background?: string;
  descriptor(platform: Pick<Platform, 'config' | 'log'>): ListRequest;
}

/** The tip-off rows that come without a picture show this one. */
export const TIPOFF_PLACEHOLDER = '/static/app/inlet/xianbao_none.png';

/** Tip-off rows: the id is the tip's item, blank lines close up, and a tip not on Taobao is JD's. */
export function prepareTipOff(item: ProductItem): void {
  item.id = item.itemIds as ProductItem['id'];
  if (!item.picUrls) item.picUrls = TIPOFF_PLACEHOLDER;
  item.contentCopy = String(item.contentCopy ?? '').replace(/\r\n\r\n/g, '\n');
  item.fromName = item.platform === PLATFORM_NAMES.tb ? 'tb' : 'jd';
}

/** The commission of the price after the coupon at the row's rate, before the user's share. */
export function prepareCommission(item: ProductItem): void {
  item.rebate = percentOf(item.actualPrice, item.commissionRate);
}

const RESET = { fromName: 'tb', close: false } as const;

function dataoke(endpoint: DtkEndpoint, made: Record<string, unknown>, listFN?: (item: ProductItem) => void) {
  return (platform: Pick<Platform, 'config' | 'log'>): ListRequest => ({
    reUrl: endpointUrl(platform, endpoint),
    version: endpoint.version,
    rePath: '',
    dtkMade: { ...made },
    reItems: [],
    reSet: { ...RESET, listFN: listFN ?? false },
  });
}

function haodanku(endpoint: HdkEndpoint, data: Record<string, unknown>) {
  return (platform: Pick<Platform, 'config' | 'log'>): ListRequest => ({
    reUrl: endpointUrl(platform, endpoint),
    rePath: '',
    reData: { ...data },
    reItems: [],
    reSet: { ...RESET, listFN: false },
  });
}

export const NAV_KINDS: Readonly<Record<NavKindName, NavKind>> = {
  xianbao: {
    title: '线报捡漏',
    card: 'tipoff',
    banner: { src: '/static/app/inlet/xianbao_banne-art.svg', height: 213, words: { title: '实时线报 捡漏好价', line: '手慢无 · 每分钟更新', top: 96 } },
    descriptor: dataoke(DTK.listTipOff, { pageId: 1, pageSize: 10 }, prepareTipOff),
  },
  lishi: {
    title: '历史低价',
    card: 'standard',
    descriptor: dataoke(DTK.historyLowPriceList, { pageId: 1, pageSize: 10, sort: 0 }, prepareCommission),
  },
  gaoyong: {
    title: '高佣精选',
    card: 'standard',
    background: '#fff1dd',
    banner: { src: '/static/app/inlet/gaoyong_banne-art.svg', height: 320, window: 235, words: { title: '高佣精选 返利更高', line: '精选高返利好物', top: 105 } },
    descriptor: dataoke(DTK.heightCommissionList, { pageSize: 10, pageId: 1 }, prepareCommission),
  },
  banjia: {
    title: '每日半价',
    card: 'standard',
    descriptor: dataoke(DTK.halfPriceDay, { pageId: 1, pageSize: 10, sessions: 1 }),
  },
  xiaoyang: {
    title: '大牌试用',
    card: 'trial',
    background: '#fff1dd',
    banner: { src: '/static/app/inlet/xiaoyang_banne-art.svg', height: 310, words: { title: '大牌试用 小样尝鲜', line: '大牌正品 低价试用', top: 170 } },
    descriptor: haodanku(HDK_V2.makeupItems, { min_id: 1, back: 10 }),
  },
  pianyuan: {
    title: '偏远地区包邮',
    card: 'standard',
    descriptor: haodanku(HDK_V2.freeShippingData, { min_id: 1, order: 1, back: 10 }),
  },
};

export function navKindOf(cpName: unknown): NavKind | undefined {
  return typeof cpName === 'string' && Object.hasOwn(NAV_KINDS, cpName) ? NAV_KINDS[cpName as NavKindName] : undefined;
}
