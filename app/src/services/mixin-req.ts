/**
 * The list request engine: one instance per list. A screen describes its request in a `ListRequest`
 * and the engine has it signed and sent by the provider client, finds the list or record in the
 * reply, normalises the providers' rows into `ProductItem`s and keeps the paging state. Nothing here
 * throws: a failure is written to the debug log once, the list and the page counters keep their
 * values, and the promise resolves false.
 */
import type { AppConfig } from '../../../contracts/src/app-config';
import type { ProductItem } from '../../../contracts/src/records';
import type { DebugLog, Http, HttpReply } from '../platform/types';
import { amountOf, percentOf, rebateFN, roundToYuan } from './money';
import { PLATFORM_NAMES } from './platforms';
import { describeRefusal, dtkQuery, dtkSign, hdkApikey, providerGet, refusalOf, relayBaseOf, relayPost, shown, type ProviderName, type Refusal, type Settings } from './providers';
import { isRecord, reasonOf, type Row } from './records';
import type { DtkCommon, Params, SignClock } from './sign';

export interface ListOptions {
  /** The platform code written into every normalised item, for example "tb". */
  fromName?: string;
  /** Take the items as the provider sends them. */
  close?: boolean;
  /** Called with each item after normalisation, before it is added; may change it. */
  listFN?: ((item: ProductItem) => void) | false;
  /** A keyword longer than 20 characters admits only items titled exactly that keyword. */
  same?: boolean;
  /** Present: the reply is one record, handed here instead of being listed. */
  itemFN?: (result: unknown) => void;
}

export type ConversionFields = Partial<Pick<ListRequest, 'reUrl' | 'version' | 'rePath' | 'appKey' | 'appSecret'>>;

export interface ListRequest {
  reUrl?: string;
  reData?: Params;
  /** Dot-separated path from the reply (whose `data` is the body) to the list or record. */
  rePath?: string;
  reSet?: ListOptions;
  /** Dataoke business parameters; its presence marks a Dataoke descriptor. */
  dtkMade?: Params;
  /** The screen's own list: the engine only appends to it and empties it in place. */
  reItems?: ProductItem[];
  reLength?: number;
  version?: string;
  appKey?: string;
  appSecret?: string;
  /** True: the next Dataoke request is the link conversion instead of the lookup. */
  rebateREQ?: boolean;
  rebateMade?: (descriptor: ListRequest) => Params;
  rebateOPT?: ConversionFields;
  rebateFN?: (result: unknown) => void;
  refresh?: () => void;
}

export interface PageState {
  /** The page last loaded. */
  nowPage: number;
  maxPage: number;
}

export interface MixinOptions {
  http: Http;
  log: DebugLog;
  /** Read at request time: the remote configuration replaces settings while the app runs. */
  vSet: () => Settings;
  /** With `provider_relay_url` the engine signs nothing and sends through the relay. */
  config: AppConfig;
  /** The login token as stored now, for the relay. */
  loginToken: () => string;
  /** The instance's own descriptor, the default of every operation. */
  reName?: ListRequest;
  /** Pass a reactive record to let a view follow the paging. */
  mPage?: PageState;
  clock?: SignClock;
}

export const MAX_PAGE = 10;
/** A reply shorter than this ends the list, whatever page size was asked for. */
const FULL_PAGE = 10;
const SAME_KEYWORD_LENGTH = 20;
const DTK_DEFAULT_PATH = 'data.data.list';
const HDK_DEFAULT_PATH = 'data.data';

type Present = NonNullable<unknown>;

function isPresent(value: unknown): value is Present {
  return value !== undefined && value !== null && value !== '';
}

function pageNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}


/** Monthly sales as display text; zero, negative and non-numbers come back unchanged. */
export function mSales<T>(v: T): string | T {
  let n = Number.NaN;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  if (!Number.isFinite(n) || n <= 0) return v;
  if (n < 100) return `月销${n}`;
  if (n < 1000) return `月销${Math.floor(n / 100)}00+`;
  if (n < 10000) return `月销${Math.floor(n / 1000)}000+`;
  return `月销${Math.floor(n / 10000)}万+`;
}

type TaobaoName = (typeof PLATFORM_NAMES)['tm' | 'tb'];

/** Haodanku sends the shop type as a letter ("B" is Tmall), Dataoke as a number (1 is Tmall). */
export function mFrom(shopType: unknown): TaobaoName {
  if (typeof shopType === 'string') return shopType === 'B' ? PLATFORM_NAMES.tm : PLATFORM_NAMES.tb;
  return shopType === 1 ? PLATFORM_NAMES.tm : PLATFORM_NAMES.tb;
}

function firstPresent(row: Row, names: string[]): Present | undefined {
  for (const name of names) {
    if (isPresent(row[name])) return row[name];
  }
  return undefined;
}

/**
 * A provider row as a `ProductItem`: the row's own members stay, the normalised ones are set from the
 * first source present. "Always replaced" fields keep the row's value only when no source exists.
 */
export function normaliseItem(row: Row, fromName: string | undefined): ProductItem {
  const item: ProductItem = { ...row };
  const id = firstPresent(row, ['goodsId', 'itemid', 'skuid']);
  if (id !== undefined) item.id = id as ProductItem['id'];
  const title = firstPresent(row, ['title', 'itemtitle', 'goodsname']);
  if (title !== undefined) item.title = title as ProductItem['title'];
  const price = firstPresent(row, ['originalPrice', 'itemprice']);
  if (price !== undefined) item.price = roundToYuan(price);
  const actual = firstPresent(row, ['actual', 'actualPrice', 'itemendprice']);
  if (actual !== undefined) item.actual = actual as ProductItem['actual'];
  const coupon = firstPresent(row, ['coupon', 'couponPrice', 'couponmoney']);
  if (coupon !== undefined) item.coupon = coupon as ProductItem['coupon'];
  // Without a commission rate there is nothing to compute: the card shows 0.
  const rate = firstPresent(row, ['commissionRate', 'tkrates']);
  item.rebate = rate === undefined ? 0 : percentOf(item.actual, rate);
  const mainPic = firstPresent(row, ['mainPic', 'itempic']);
  if (mainPic !== undefined) item.mainPic = mainPic as ProductItem['mainPic'];
  const shopName = firstPresent(row, ['shopName', 'shopname']);
  if (shopName !== undefined) item.shopName = shopName as ProductItem['shopName'];
  const sales = firstPresent(row, ['monthSales', 'itemsale', 'sales']);
  if (sales !== undefined) item.monthSales = mSales(sales) as ProductItem['monthSales'];
  if (fromName !== undefined) item.fromName = fromName;
  item.from = mFrom(firstPresent(row, ['shopType', 'shoptype']));
  return item;
}

/**
 * A descriptor with Dataoke parameters is Dataoke's; any other is Haodanku's, whose v2 and v3 share
 * their envelope.
 */
function providerOf(descriptor: ListRequest): ProviderName {
  return descriptor.dtkMade ? 'dtk' : 'hdkV3';
}

type Walk = { found: true; value: unknown } | { found: false; missing: string };

function walk(reply: HttpReply, path: string): Walk {
  let current: unknown = { data: reply.data };
  const segments = path.split('.');
  for (const [index, segment] of segments.entries()) {
    let next: unknown;
    if (Array.isArray(current) && /^\d+$/.test(segment)) next = current[Number(segment)];
    else if (isRecord(current) && Object.hasOwn(current, segment)) next = current[segment];
    if (next === undefined || next === null) return { found: false, missing: segments.slice(0, index + 1).join('.') };
    current = next;
  }
  return { found: true, value: current };
}

export class MixinREQ {
  readonly mPage: PageState;
  reName?: ListRequest;
  /** Why the last request's reply was refused, as the provider said it; cleared by each request. */
  lastRefusal?: Refusal;
  private readonly http: Http;
  private readonly log: DebugLog;
  private readonly settings: () => Settings;
  private readonly clock: SignClock;
  private readonly config: AppConfig;
  private readonly loginToken: () => string;

  constructor(options: MixinOptions) {
    this.config = options.config;
    this.loginToken = options.loginToken;
    this.http = options.http;
    this.log = options.log;
    this.settings = options.vSet;
    this.reName = options.reName;
    this.clock = options.clock ?? {};
    this.mPage = options.mPage ?? { nowPage: 1, maxPage: MAX_PAGE };
  }

  /** Asked at each request: a configuration read after the start may name the relay. */
  private get relayed(): boolean {
    return relayBaseOf(this.config) !== undefined;
  }

  /** Dataoke: sign the descriptor's business parameters (or the conversion step's), then send. */
  async mDTK(descriptor: ListRequest | undefined = this.reName): Promise<boolean> {
    if (!descriptor) return this.failed('mDTK: no request descriptor');
    if (descriptor.rebateREQ) {
      if (!descriptor.rebateMade) return this.failed('mDTK: conversion step without rebateMade');
      try {
        descriptor.dtkMade = descriptor.rebateMade(descriptor);
      } catch (error) {
        return this.failed(`mDTK: rebateMade failed: ${reasonOf(error)}`);
      }
      // The descriptor points at the conversion endpoint from now on.
      Object.assign(descriptor, descriptor.rebateOPT);
    }
    if (!descriptor.rePath) descriptor.rePath = DTK_DEFAULT_PATH;
    if (this.relayed) {
      // The relay signs, with the operator's pair: a descriptor's own pair has no place here.
      descriptor.reData = { ...(descriptor.dtkMade ?? {}) };
      return this.mREQ(descriptor);
    }
    let signed: Params;
    try {
      signed = dtkQuery(this.settings(), descriptor.version, descriptor.dtkMade ?? {}, this.clock, descriptor);
    } catch (error) {
      return this.failed(`mDTK: ${reasonOf(error)}`);
    }
    descriptor.reData = signed;
    return this.mREQ(descriptor);
  }

  /** Haodanku: fill `apikey` from `hdk_apikey` when the screen left it empty, then send. */
  async mHDK(descriptor: ListRequest | undefined = this.reName): Promise<boolean> {
    if (!descriptor) return this.failed('mHDK: no request descriptor');
    const reData = descriptor.reData ?? (descriptor.reData = {});
    if (!descriptor.rePath) descriptor.rePath = HDK_DEFAULT_PATH;
    if (this.relayed) return this.mREQ(descriptor);
    try {
      reData.apikey = hdkApikey(this.settings(), reData);
    } catch (error) {
      return this.failed(`mHDK: ${reasonOf(error)}`);
    }
    return this.mREQ(descriptor);
  }

  async mREQ(descriptor: ListRequest | undefined = this.reName): Promise<boolean> {
    if (!descriptor) return this.failed('mREQ: no request descriptor');
    const url = descriptor.reUrl;
    if (!url) return this.failed('mREQ: the request has no reUrl');
    this.lastRefusal = undefined;
    const provider = providerOf(descriptor);
    let reply: HttpReply;
    try {
      const params = descriptor.reData ?? {};
      reply = this.relayed
        ? await relayPost(this.http, provider, url, 'get', params, this.loginToken())
        : await providerGet(this.http, provider, url, params);
    } catch (error) {
      return this.failed(`mREQ ${reasonOf(error)}`);
    }
    const path = descriptor.rePath || (descriptor.dtkMade ? DTK_DEFAULT_PATH : HDK_DEFAULT_PATH);
    const selected = walk(reply, path);
    // A refusal is read by its missing data: the provider's code and message say why.
    if (!selected.found) {
      const refusal = refusalOf(provider, reply.data);
      this.lastRefusal = refusal;
      const why = refusal ? ` (refused: ${describeRefusal(refusal)})` : '';
      return this.failed(`mREQ ${shown(url)}: the reply has no ${selected.missing}${why}`);
    }
    let result = selected.value;
    if (typeof descriptor.reLength === 'number' && Array.isArray(result)) result = result.slice(0, descriptor.reLength);
    return this.mAdjust(descriptor, result);
  }

  /**
   * Hand a single record to the screen, or normalise and add a page of items. The page is built
   * aside first, so a bad row or a throwing `listFN` leaves the list and the counters as they were.
   */
  mAdjust(descriptor: ListRequest, result: unknown): boolean {
    const options = descriptor.reSet ?? {};
    try {
      if (options.itemFN) {
        if (descriptor.rebateREQ) {
          if (!descriptor.rebateFN) return this.failed('mAdjust: conversion step without rebateFN');
          descriptor.rebateFN(result);
        } else {
          options.itemFN(result);
        }
        return true;
      }
      if (!Array.isArray(result)) {
        return this.failed(`mAdjust: expected a list at ${descriptor.rePath ?? ''}, got ${typeof result}`);
      }
      const admitted: ProductItem[] = [];
      const admits = this.keywordFilter(descriptor);
      for (const [index, row] of result.entries()) {
        if (!isRecord(row)) return this.failed(`mAdjust: element ${index} is not a record`);
        const item = options.close ? (row as ProductItem) : normaliseItem(row, options.fromName);
        if (options.listFN) options.listFN(item);
        if (admits(item)) admitted.push(item);
      }
      this.commitPage(descriptor, admitted, result.length);
      return true;
    } catch (error) {
      return this.failed(`mAdjust: ${reasonOf(error)}`);
    }
  }

  mDtkMd5(business: Params, common: DtkCommon, secret: string): Params {
    return dtkSign(business, common, secret, this.clock);
  }

  mSales<T>(v: T): string | T {
    return mSales(v);
  }

  /** The one cash-back rule, with the user's share `rate` of the settings. */
  mRebate(commission: unknown, price: unknown, ratePercent: unknown): number {
    const share = this.settings().rate;
    if (amountOf(commission) !== 0 && !isPresent(share)) {
      this.log.warn('[MixinREQ] mRebate: setting rate is not set');
    }
    return rebateFN(commission, price, ratePercent, { rate: share });
  }

  mFrom(shopType: unknown): TaobaoName {
    return mFrom(shopType);
  }

  private keywordFilter(descriptor: ListRequest): (item: ProductItem) => boolean {
    if (!descriptor.reSet?.same) return () => true;
    const keyword = descriptor.reData ? descriptor.reData.keyword : descriptor.dtkMade?.keyword;
    if (!isPresent(keyword)) return () => true;
    const text = String(keyword);
    if (Array.from(text).length <= SAME_KEYWORD_LENGTH) return () => true;
    return (item) => item.title === text;
  }

  private commitPage(descriptor: ListRequest, admitted: ProductItem[], received: number): void {
    const { dtkMade, reData } = descriptor;
    const pageId = pageNumberOf(dtkMade?.pageId);
    const page = pageNumberOf(dtkMade?.page);
    const minId = dtkMade ? undefined : pageNumberOf(reData?.min_id);
    const current = dtkMade ? (pageId ?? page) : minId;

    const items = descriptor.reItems ?? (descriptor.reItems = []);
    // A first page, or a list without paging, replaces what is shown.
    if (items.length > 0 && (current === undefined || current === 1)) items.splice(0, items.length);
    items.push(...admitted);

    if (dtkMade && pageId !== undefined) {
      this.mPage.nowPage = pageId;
      dtkMade.pageId = pageId + 1;
    } else if (dtkMade && page !== undefined) {
      this.mPage.nowPage = page;
      dtkMade.page = page + 1;
    } else if (reData && minId !== undefined) {
      this.mPage.nowPage = minId;
      reData.min_id = minId + 1;
    }
    if (received < FULL_PAGE || typeof descriptor.reLength === 'number') this.mPage.nowPage = this.mPage.maxPage;
  }

  private failed(message: string): false {
    this.log.warn(`[MixinREQ] ${message}`);
    return false;
  }
}
