/**
 * The list request engine: one instance per list. A screen describes its request in a `ListRequest`
 * and the engine has it signed and sent by the provider client, finds the list or record in the
 * reply, normalises the providers' rows into `ProductItem`s and keeps the paging state. Nothing here
 * throws: a failure is written to the debug log once, the list and the page counters keep their
 * values, and the promise resolves false.
 */
import type { ProductItem } from '../../../contracts/src/records';
import type { HttpReply } from '../platform/types';
import { amountOf, rebateFN } from './money';
import { isPresent, mFrom, mSales, normaliseItem, type TaobaoName } from './product-rows';
import { describeRefusal, dtkSign, listRequest, refusalOf, shown, type ProviderContext, type ProviderName, type Refusal } from './providers';
import { isRecord, reasonOf } from './records';
import type { DtkCommon, Params } from './sign';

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
  /** The instance's own descriptor, the default of every operation. */
  reName?: ListRequest;
  /** Pass a reactive record to let a view follow the paging. */
  mPage?: PageState;
}

export const MAX_PAGE = 10;
/** A reply shorter than this ends the list, whatever page size was asked for. */
const FULL_PAGE = 10;
const SAME_KEYWORD_LENGTH = 20;
const DTK_DEFAULT_PATH = 'data.data.list';
const HDK_DEFAULT_PATH = 'data.data';

function pageNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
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
  /**
   * Its settings and configuration are read at each request: the remote configuration replaces
   * settings while the app runs, and a configuration read after the start may name the relay.
   */
  private readonly provider: ProviderContext;

  constructor(provider: ProviderContext, options: MixinOptions = {}) {
    this.provider = provider;
    this.reName = options.reName;
    this.mPage = options.mPage ?? { nowPage: 1, maxPage: MAX_PAGE };
  }

  /** Dataoke: the descriptor's business parameters (or the conversion step's), signed and sent. */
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
    return this.mREQ(descriptor);
  }

  /** Haodanku: `apikey` from `hdk_apikey` when the screen left it empty, then sent. */
  async mHDK(descriptor: ListRequest | undefined = this.reName): Promise<boolean> {
    if (!descriptor) return this.failed('mHDK: no request descriptor');
    descriptor.reData ??= {};
    if (!descriptor.rePath) descriptor.rePath = HDK_DEFAULT_PATH;
    return this.mREQ(descriptor);
  }

  /**
   * The request by the road the configuration names now. `reData` becomes what it sends: for
   * Dataoke the signed query (with the descriptor's own pair when it brings one), or, through the
   * relay, the business parameters alone, which the relay signs with the operator's pair.
   */
  async mREQ(descriptor: ListRequest | undefined = this.reName): Promise<boolean> {
    if (!descriptor) return this.failed('mREQ: no request descriptor');
    const url = descriptor.reUrl;
    if (!url) return this.failed('mREQ: the request has no reUrl');
    this.lastRefusal = undefined;
    const provider = providerOf(descriptor);
    let reply: HttpReply;
    try {
      const params = descriptor.dtkMade ? { ...descriptor.dtkMade } : (descriptor.reData ?? {});
      const request = listRequest(this.provider, { provider, url, params, version: descriptor.version, keys: descriptor });
      descriptor.reData = request.params;
      reply = await request.send();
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
    return dtkSign(business, common, secret, this.provider.clock);
  }

  mSales<T>(v: T): string | T {
    return mSales(v);
  }

  /** The one cash-back rule, with the user's share `rate` of the settings. */
  mRebate(commission: unknown, price: unknown, ratePercent: unknown): number {
    const share = this.provider.vSet.rate;
    if (amountOf(commission) !== 0 && !isPresent(share)) {
      this.provider.log.warn('[MixinREQ] mRebate: setting rate is not set');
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
    this.provider.log.warn(`[MixinREQ] ${message}`);
    return false;
  }
}
