/**
 * What the clipboard screen's resolvers answer. Each resolver takes what it reads and returns data;
 * the screen applies it to its own state.
 */
import type { ProductItem, PromotionLink } from '../../../../contracts/src/records';

export type Channel = 1 | 2;
export type LoggedPlatform = 'tb' | 'jd' | 'pdd';

/** The amounts of the looked-up record as the clipboard log sends them. */
export interface CopyLogEntry {
  from: LoggedPlatform;
  rebate: unknown;
  coupon: unknown;
  actual: unknown;
}

export interface FoundProduct {
  item: ProductItem;
  /** The platform badge before the title. */
  logo: string;
  /** Made during the lookup: buying then needs no conversion. */
  link?: PromotionLink;
}

export interface Lookup {
  /** Absent: nothing worth offering. */
  found?: FoundProduct;
  /** Sent once per lookup whatever its outcome. */
  logged: CopyLogEntry;
}

export interface Conversion {
  link: PromotionLink;
  /** The item id the conversion named: the one affiliate reports carry. */
  id?: string;
}

export function emptyLink(): PromotionLink {
  return { url: '', app: '', appName: '' };
}
