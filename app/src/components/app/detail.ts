/** What both product detail screens hold and how they read the record they are opened with. */
import type { ProductItem } from '../../../../contracts/src/records';
import type { Platform } from '../../platform/types';
import { ROUTE } from '../../services/routes';
import { componentDecode } from '../../services/encoding';
import { isRecord } from '../../services/records';
import type { OrderState } from '../../services/detail/order-sw';

export interface DetailState extends OrderState {
  item: ProductItem;
  /** The product is a favourite. */
  cang: boolean;
  /** The picture detail is expanded. */
  zhankai: boolean;
  /** What the navigation bar reads. */
  title: string;
  /** 0 over the carousel, 1 once the content has scrolled up by the bar's reach. */
  barOpacity: number;
  /** Opened by id: the product is being fetched, no provider knows it, or the fetch could not be made. */
  missing: '' | 'loading' | 'gone' | 'failed';
}

export const PRODUCT_GONE_TEXT = '商品不存在或已下架';
export const PRODUCT_FAILED_TEXT = '商品加载失败,请稍后再试';

/** The navigation bar turns opaque over this much scrolling, in layout pixels. */
export const BAR_FADE_PX = 132;

export function barOpacityAt(top: number): number {
  if (!(top > 0)) return 0;
  return Math.min(1, top / BAR_FADE_PX);
}

/** The record before the incoming one is merged over it. */
export function startItem(): ProductItem {
  return { from: '', fromName: '', shopName: '', title: '', koul: '', link: '', imgs: [] };
}

export function startState(title: string): DetailState {
  return { item: startItem(), cang: false, zhankai: false, orderSW: false, ordering: false, title, barOpacity: 0, missing: '' };
}

/** The `item` query: a URI-component-encoded JSON record; anything else is no record. */
export function decodeItem(value: unknown): ProductItem | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(componentDecode(value));
    return isRecord(parsed) ? (parsed as ProductItem) : undefined;
  } catch {
    return undefined;
  }
}

/** A product kept on the device opens by its id: the screen fetches what it shows, so nothing stale or empty. */
export function openProductById(platform: Pick<Platform, 'nav'>, from: string, id: string): void {
  if (from === 'tb') platform.nav.push(ROUTE.taobaoDetail, { id }, 'pop-in');
  else platform.nav.push(ROUTE.productDetail, { from, id }, 'pop-in');
}
