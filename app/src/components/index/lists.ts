/**
 * The home screen's three recommendation lists. Each has `theList` (show it: first load and cache),
 * `theResh` (reload from the first page) and `theGet` (the next page). A failed or malformed reply
 * changes nothing; the community and today lists then ask again every 5 s until one is processed.
 */
import { reactive } from 'vue';
import type { ProductItem } from '../../../../contracts/src/records';
import type { DebugLog, KeyValueStore } from '../../platform/types';
import type { AppConfig } from '../../../../contracts/src/app-config';
import type { Cloud } from '../../services/cloud';
import { withCloudPictures } from '../../services/cloud-files';
import { feedPageOf, homeItemOf, homePageOf, ListReplyError, postOf, todayItemOf, type PostRecord } from './records';
import { isRecord } from '../../services/records';
import { createPager, NEAR_END_PX, type PagerOptions } from '../app/pager';

export const RETRY_MS = 5000;
export const PAGE_SIZE = 10;
/** The daily-goods offset once the last page has come. */
export const NO_MORE = 999;
export const FULI_KEY = 'home_fuli_key';

export interface ListDeps {
  cloud: Pick<Cloud, 'fn'>;
  kv: KeyValueStore;
  log: DebugLog;
  /** The user's share of the commission (`vSet` `rate`), read when a page comes. */
  share: () => unknown;
  /** Where the cloud's picture paths resolve. */
  config: Pick<AppConfig, 'cloud_base_url'>;
}


function cachedList<T>(kv: KeyValueStore, key: string): T[] {
  const cached = kv.get<unknown>(key);
  return Array.isArray(cached) ? (cached.filter(isRecord) as T[]) : [];
}

/**
 * The cached first page, shown without a request while there is no network (`show`). The list's
 * first showing then still asks for its first page, whose reply replaces the cached one.
 */
function cacheShown<T>(items: T[], cached: () => T[]) {
  let cacheOnly = false;
  return {
    show(): void {
      if (items.length > 0) return;
      items.push(...cached());
      cacheOnly = true;
    },
    /** Shown: true when the first page is to be asked for; an empty list shows the cache meanwhile. */
    needsFirstPage(): boolean {
      if (items.length > 0 && !cacheOnly) return false;
      if (items.length === 0) items.push(...cached());
      cacheOnly = false;
      return true;
    },
    /** A refresh asks for the first page itself. */
    forget(): void {
      cacheOnly = false;
    },
  };
}

/** What the home lists share: a failure waits for the next scroll or tick, a refresh drops older replies. */
const HOME_PAGING: Pick<PagerOptions, 'onFailure' | 'failedLine' | 'refreshWhileBusy' | 'nearEnd'> = {
  onFailure: 'scroll',
  failedLine: () => false,
  refreshWhileBusy: 'restart',
  nearEnd: NEAR_END_PX,
};

interface FeedSource<T> {
  path: string;
  cacheKey: string;
  build(text: unknown, share: unknown): T;
}

/**
 * A list paged by the count of entries it holds (`theL`). A page asked for before a refresh
 * cannot land in the new list.
 */
export interface FeedState<T> {
  items: T[];
  /** A reply has been processed: the repetition stops. */
  isGet: boolean;
  /** More pages may come. */
  getSW: boolean;
}

function createFeedList<T>(source: FeedSource<T>, deps: ListDeps) {
  const state = reactive({ items: [], isGet: false, getSW: true }) as FeedState<T>;
  let retry: ReturnType<typeof setInterval> | undefined;
  let asked = 0;

  function stopRetry(): void {
    clearInterval(retry);
    retry = undefined;
  }

  async function fetchPage(stale: () => boolean): Promise<boolean> {
    const theL = asked;
    let page: T[];
    try {
      const body = await deps.cloud.fn(source.path, { theL });
      const share = deps.share();
      page = feedPageOf(body).map((text) => source.build(text, share));
    } catch (error) {
      if (error instanceof ListReplyError) deps.log.warn(`${source.path}: ${error.message}`);
      return false;
    }
    if (stale() || !state.getSW) return false;
    if (theL === 0) state.items.splice(0);
    state.isGet = true;
    state.items.push(...page);
    if (theL === 0) deps.kv.set(source.cacheKey, state.items);
    if (page.length !== PAGE_SIZE) state.getSW = false;
    return true;
  }

  const pager = createPager({ ...HOME_PAGING, fetch: fetchPage, hasMore: () => state.getSW });

  async function theGet(theL: number = state.items.length): Promise<void> {
    if (pager.state.busy) return;
    asked = theL;
    await pager.more();
  }

  const cache = cacheShown(state.items, () => cachedList<T>(deps.kv, source.cacheKey));
  return {
    state,
    theGet,
    /** Shown: an empty list asks for its first page and shows the cached one meanwhile. */
    theList(): void {
      if (cache.needsFirstPage()) void theGet(0);
      // One repetition per list: showing it again while it repeats adds none.
      if (retry !== undefined || state.isGet) return;
      retry = setInterval(() => {
        if (state.isGet) stopRetry();
        else void theGet(state.items.length);
      }, RETRY_MS);
    },
    theCache: cache.show,
    async theResh(): Promise<void> {
      await pager.refresh(() => {
        cache.forget();
        state.items.splice(0);
        state.getSW = true;
        asked = 0;
      });
    },
    footer: pager.footer,
  };
}

export function createShengList(deps: ListDeps) {
  return createFeedList<PostRecord>({ path: '/get/sheng', cacheKey: 'index_sheng_key', build: (text) => withCloudPictures(deps.config, postOf(text)) }, deps);
}

export function createTodayList(deps: ListDeps) {
  return createFeedList<ProductItem>({ path: '/get/today', cacheKey: 'index_today_key', build: todayItemOf }, deps);
}

export const HOME_CACHE_KEY = 'index_home_key';

/** The daily goods: paged by `skip`, led by the operator's welfare record on the first page. */
export function createHomeList(deps: ListDeps) {
  const state = reactive({ items: [] as ProductItem[], theSkip: 0 });

  async function fetchPage(stale: () => boolean): Promise<boolean> {
    const skip = state.theSkip;
    let page: ReturnType<typeof homePageOf>;
    let records: ProductItem[];
    try {
      page = homePageOf(await deps.cloud.fn('/url/home', { skip }));
      const share = deps.share();
      records = page.data.map((record) => homeItemOf(record, share));
    } catch (error) {
      if (error instanceof ListReplyError) deps.log.warn(`/url/home: ${error.message}`);
      return false;
    }
    if (stale()) return false;
    // The first page replaces what the list shows (the cached page too) and alone decides the
    // welfare record: a later page without one must not erase what the daily-goods screen reads.
    const first = skip === 0;
    if (first) {
      state.items.splice(0);
      if (page.fuli) {
        state.items.push(page.fuli as ProductItem);
        deps.kv.set(FULI_KEY, page.fuli);
      } else {
        deps.kv.remove(FULI_KEY);
      }
    }
    state.items.push(...records);
    if (first) deps.kv.set(HOME_CACHE_KEY, state.items);
    state.theSkip = records.length === PAGE_SIZE ? skip + PAGE_SIZE : NO_MORE;
    return true;
  }

  const pager = createPager({ ...HOME_PAGING, fetch: fetchPage, hasMore: () => state.theSkip !== NO_MORE });

  async function theGet(): Promise<void> {
    await pager.more();
  }

  const cache = cacheShown(state.items, () => cachedList<ProductItem>(deps.kv, HOME_CACHE_KEY));
  return {
    state,
    theGet,
    theList(): void {
      if (cache.needsFirstPage()) void theGet();
    },
    theCache: cache.show,
    async theResh(): Promise<void> {
      await pager.refresh(() => {
        cache.forget();
        state.items.splice(0);
        state.theSkip = 0;
      });
    },
  };
}

export type ShengList = ReturnType<typeof createShengList>;
export type TodayList = ReturnType<typeof createTodayList>;
export type HomeList = ReturnType<typeof createHomeList>;
