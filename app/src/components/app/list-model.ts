/**
 * The product card list `app-list`: one list request engine per list, paging on scroll, pull-down
 * refresh, the load indicator's text and the opening of a tapped product. One request runs at a
 * time: the engine reads the page counter when the reply comes, so a refresh that reset it while a
 * later page was under way would take that page for a first one. A refresh asked meanwhile waits
 * for the running request and then starts again at page 1.
 */
import { reactive, shallowReactive, toRaw } from 'vue';
import type { ProductItem } from '../../../../contracts/src/records';
import type { Platform } from '../../platform/types';
import { componentEncode } from '../../services/encoding';
import { MAX_PAGE, type ListRequest, type PageState } from '../../services/mixin-req';
import { rebateFN } from '../../services/money';
import { platformOf } from '../../services/platforms';
import { providerUrl, type Endpoint } from '../../services/providers';
import { text } from '../../services/records';
import { ROUTE } from '../../services/routes';
import type { ScrollSpot } from '../../services/scroll-spot';
import { listEngineOf, type ProviderStore } from '../../store/provider-context';
import { createPager, NEAR_END_PX } from './pager';
import { createRefreshHead, refreshHeadState } from './refresh-head';

/** The screen's one go-top button, shown by whichever of its lists scrolls. */
export interface GoTopState {
  swTop: boolean;
}

export interface ListEnv {
  platform: Pick<Platform, 'http' | 'log' | 'config' | 'nav' | 'device'>;
  /** Its settings, and its login for the provider relay. */
  store: ProviderStore;
  goTop: GoTopState;
  /** The configuration file, read before a request when the start could not read it. */
  readConfig: () => Promise<boolean>;
}

/** A provider's address for a descriptor; without its setting the engine logs the empty address. */
export function endpointUrl(platform: Pick<Platform, 'config' | 'log'>, endpoint: Endpoint): string {
  try {
    return providerUrl(platform, endpoint);
  } catch {
    return '';
  }
}

/** The standard card's cash-back: the user's share of the row's commission, 0 without one. */
export function cashBackOf(item: ProductItem, share: unknown): number {
  return rebateFN(item.rebate, undefined, undefined, { from: item.fromName, rate: share });
}

/**
 * A row as the product detail screen reads it: the platform code in `from`, the display name in
 * `fromName` (a Taobao row's shop type, 天猫 or 淘宝), and the cash-back as the card showed it, since
 * that screen shows a record's cash-back as it stands. The shown row keeps its own fields.
 */
export function detailTarget(item: ProductItem, share: unknown): { route: string; query: { item: string } } {
  const row = toRaw(item);
  const code = text(row.fromName);
  const fromName = code === 'tb' ? text(row.from) : (platformOf(code)?.fromName ?? code);
  const record = { ...row, from: code, fromName, rebate: cashBackOf(row, share) };
  return { route: ROUTE.productDetail, query: { item: componentEncode(JSON.stringify(record)) } };
}

/**
 * `describe` builds the list's request descriptor. Its address comes from the configuration: a
 * list opened before the configuration file could be read takes it from a second build once read.
 */
export function createAppList(env: ListEnv, describe: () => ListRequest) {
  const { platform, store, goTop, readConfig } = env;
  const { vSet } = store;
  // Only the rows are watched: the request's parameters travel to the HTTP client as plain records,
  // and a row does not change once listed.
  const reName = describe();
  reName.reItems = shallowReactive(reName.reItems ?? []);
  const mPage = reactive<PageState>({ nowPage: 1, maxPage: MAX_PAGE });
  const engine = listEngineOf(store, platform, { reName, mPage });
  const isDataoke = () => reName.dtkMade !== undefined;

  /** Dataoke lists end with their short page or page 10; Haodanku lists ask up to page 10 regardless. */
  function hasMore(): boolean {
    if (isDataoke()) return mPage.maxPage > mPage.nowPage;
    return Number(reName.reData?.min_id ?? 1) <= mPage.maxPage;
  }

  const pager = createPager({
    async fetch() {
      if ((await readConfig()) && !reName.reUrl) reName.reUrl = describe().reUrl;
      return isDataoke() ? engine.mDTK(reName) : engine.mHDK(reName);
    },
    hasMore,
    footerMore: () => mPage.maxPage > mPage.nowPage,
    onFailure: 'scroll',
    // Rows already shown stay; only a list left blank offers the retry.
    failedLine: () => (reName.reItems ?? []).length === 0,
    refreshWhileBusy: 'wait',
    nearEnd: NEAR_END_PX,
  });

  const state = reactive({
    ...refreshHeadState(),
    get busy(): boolean {
      return pager.state.busy;
    },
    /** The first page failed and nothing is listed: the load indicator offers a retry. */
    get failed(): boolean {
      return pager.failedLine();
    },
  });

  function toFirstPage(): void {
    if (reName.dtkMade) {
      if ('page' in reName.dtkMade && !('pageId' in reName.dtkMade)) reName.dtkMade.page = 1;
      else reName.dtkMade.pageId = 1;
    } else {
      reName.reData = { ...reName.reData, min_id: 1 };
    }
  }

  /** Page 1 again; its reply replaces the rows, which stay shown until it comes. */
  function refresh(): Promise<boolean> {
    return pager.refresh(toFirstPage);
  }
  reName.refresh = () => void refresh();

  const more = () => pager.more();
  const head = createRefreshHead(state, { ios: () => vSet.platform === true, refresh: () => reName.refresh?.() });

  return {
    state,
    reName,
    mPage,
    /** The next page: the kinds load their first this way, the view the rest by scrolling. */
    mDTK: () => more(),
    mHDK: () => more(),
    more,
    refresh,
    rows(): ProductItem[] {
      return reName.reItems ?? [];
    },
    footer: pager.footer,
    listEnd: { footer: pager.footer, failedLine: pager.failedLine, retry: () => (pager.failedLine() ? refresh() : Promise.resolve(false)) },
    /** A tap on the failure line: the first page again. */
    retry(): Promise<boolean> {
      return state.failed ? refresh() : Promise.resolve(false);
    },
    cashBack(item: ProductItem): number {
      return cashBackOf(item, vSet.rate);
    },
    /** The badge over the title's leading spaces sits lower on iOS. */
    badgeDrop(): number {
      return vSet.platform === true ? 5 : 0;
    },
    open(item: ProductItem): void {
      const { route, query } = detailTarget(item, vSet.rate);
      platform.nav.push(route, query);
    },

    onScroll(position: ScrollSpot): void {
      const nav = typeof vSet.hgtNav === 'number' && vSet.hgtNav > 0 ? vSet.hgtNav : position.height;
      goTop.swTop = position.top > nav / 2;
      pager.onScroll(position, platform.device().windowWidth);
    },

    head,
    pullMoved: head.pullMoved,
    onPullDownRefresh: head.onPullDownRefresh,
  };
}

export type AppList = ReturnType<typeof createAppList>;
