/** What both product detail screens hold and how they read the record they are opened with. */
import type { ProductItem } from '../../../../contracts/src/records';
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
}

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
  return { item: startItem(), cang: false, zhankai: false, orderSW: false, ordering: false, title, barOpacity: 0 };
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
