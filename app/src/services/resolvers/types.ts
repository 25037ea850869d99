/**
 * What the clipboard screen's resolvers work on and with. Each resolver is a function over the
 * screen's state that changes it in place; the store parts and platform pieces come in `deps`, so
 * the resolvers never reach for the store themselves.
 */
import type { ProductItem, PromotionLink, UserRecord } from '../../../../contracts/src/records';
import type { Dialogs, Navigator, UrlOpener } from '../../platform/types';
import type { Cloud } from '../cloud';
import type { ProviderContext } from '../providers';

/** 1 loading, 2 product found, 3 nothing to offer, 40 channel choice. */
export type CopyStateCode = 1 | 2 | 3 | 40;
export type Channel = 1 | 2;
export type RecognisedPlatform = '' | 'tb' | 'jd' | 'pdd';

export interface PassRecord {
  /** The selected channel; 0 before the first tap. */
  channel: 0 | Channel;
  /** The last answer of channel ①, and the held answer of channel ②. */
  one: string;
  two: string;
  busy: boolean;
}

export interface CopyState {
  isREQ: CopyStateCode;
  /** The clipboard text as it stood when the screen loaded. */
  copy: string;
  from: RecognisedPlatform;
  item: ProductItem;
  logo: string;
  cang: boolean;
  link: PromotionLink;
  pass: PassRecord;
}

export interface ResolverDeps {
  provider: ProviderContext;
  /** The signed-in user as the store holds it now. */
  user: () => UserRecord;
  /** The user record cached in the key-value store, which the clipboard log reads. */
  cachedUser: () => Partial<UserRecord>;
  cloud: Pick<Cloud, 'fn' | 'call'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  urls: Pick<UrlOpener, 'openScheme'>;
  nav: Pick<Navigator, 'push'>;
  /** The screen's favourite check, started when a lookup has filled the product. */
  favouriteCheck: () => void;
}

export function emptyLink(): PromotionLink {
  return { url: '', app: '', appName: '' };
}

export function emptyPass(): PassRecord {
  return { channel: 0, one: '', two: '', busy: false };
}

export function initialCopyState(): CopyState {
  return { isREQ: 1, copy: '', from: '', item: {}, logo: '', cang: false, link: emptyLink(), pass: emptyPass() };
}
