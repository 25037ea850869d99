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
import type { ScrollSpot } from '../../services/list-end';
import { MAX_PAGE, type ListRequest, type PageState } from '../../services/mixin-req';
import { rebateFN } from '../../services/money';
import { platformOf } from '../../services/platforms';
import { providerUrl, type Endpoint } from '../../services/providers';
import { text } from '../../services/records';
import { ROUTE } from '../../services/routes';
import { listEngineOf, type ProviderStore } from '../../store/provider-context';

export const LOAD_TEXTS = { more: '加载中,请稍后...', end: '全部加载完毕', failed: '加载失败，点击重试' } as const;
export const REFRESH_TEXTS = { pull: '下拉刷新', release: '松开刷新', busy: '正在刷新' } as const;
/** A scroll that brings the list's end this close asks for the next page. */
export const LIST_END_DISTANCE = 500;

/** How the refresh icon turns: to `deg` degrees in `ms`. */
export interface RefreshTurn {
  deg: number;
  ms: number;
  linear: boolean;
}

/** The screen's one go-top button, shown by whichever of its lists scrolls. */
export interface GoTopState {
  swTop: boolean;
}

export interface ListEnv {
  platform: Pick<Platform, 'http' | 'log' | 'config' | 'nav'>;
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
  const state = reactive({
    refreshing: false,
    refreshText: '',
    refreshTurn: { deg: 35, ms: 0, linear: false } as RefreshTurn,
    busy: false,
    /** The first page failed and nothing is listed: the load indicator offers a retry. */
    failed: false,
  });
  let refreshWaiting = false;

  const isDataoke = () => reName.dtkMade !== undefined;

  async function run(): Promise<boolean> {
    state.busy = true;
    state.failed = false;
    let done = false;
    try {
      if ((await readConfig()) && !reName.reUrl) reName.reUrl = describe().reUrl;
      done = await (isDataoke() ? engine.mDTK(reName) : engine.mHDK(reName));
    } finally {
      state.busy = false;
    }
    state.failed = !done && (reName.reItems ?? []).length === 0;
    if (refreshWaiting) {
      refreshWaiting = false;
      return refresh();
    }
    return done;
  }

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
    if (state.busy) {
      refreshWaiting = true;
      return Promise.resolve(false);
    }
    toFirstPage();
    return run();
  }
  reName.refresh = () => void refresh();

  /** Dataoke lists end with their short page or page 10; Haodanku lists ask up to page 10 regardless. */
  function hasMore(): boolean {
    if (isDataoke()) return mPage.maxPage > mPage.nowPage;
    return Number(reName.reData?.min_id ?? 1) <= mPage.maxPage;
  }

  function more(): Promise<boolean> {
    if (state.busy || !hasMore()) return Promise.resolve(false);
    return run();
  }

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
    footer(): string {
      if (state.failed) return LOAD_TEXTS.failed;
      return mPage.maxPage > mPage.nowPage ? LOAD_TEXTS.more : LOAD_TEXTS.end;
    },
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
      if (position.contentHeight - (position.top + position.height) <= LIST_END_DISTANCE) void more();
    },

    /** The pull of the refresh area, in pixels, against the area's height. */
    pullMoved(distance: number, areaHeight: number): void {
      if (state.refreshing || distance <= 0) return;
      const past = distance >= areaHeight;
      state.refreshText = past ? REFRESH_TEXTS.release : REFRESH_TEXTS.pull;
      state.refreshTurn = past ? { deg: 215, ms: 300, linear: false } : { deg: 35, ms: 0, linear: false };
    },

    /** Let go past the threshold: the area stays while the first page is asked for again. */
    onPullDownRefresh(): void {
      if (state.refreshing) return;
      const ios = vSet.platform === true;
      state.refreshing = true;
      state.refreshText = REFRESH_TEXTS.busy;
      state.refreshTurn = { deg: 720, ms: 1000, linear: true };
      setTimeout(() => reName.refresh?.(), ios ? 200 : 100);
      setTimeout(() => {
        state.refreshing = false;
      }, ios ? 600 : 300);
    },
  };
}

export type AppList = ReturnType<typeof createAppList>;
