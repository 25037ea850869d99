import { markRaw, reactive } from 'vue';
import type { ProductItem } from '../../../../../contracts/src/records';
import type { ScreenContext } from '../../../core/screen';
import { componentDecode, componentEncode } from '../../../services/encoding';
import { ROUTE } from '../../../services/routes';
import { taobaoOpening } from '../../../services/taobao-link';
import { createPager, isNearEnd, NEAR_END_UNITS, type Pager, type ScrollSpot } from '../../../components/app/pager';
import type { Store } from '../../../store';
import { providerContextOf } from '../../../store/provider-context';
import { searchPage, SEARCH_PAGE_SIZE, SEARCH_TABS, type SearchPlatform } from './search';

export const SOU_KEY = 'sou_key';
export const HISTORY_SIZE = 10;
/** A history chip shows this many characters, then "...". */
export const CHIP_LENGTH = 5;
export const DELETE_TITLE = '要删除历史搜索吗？';
/** Where the tab marker stands under each tab, in layout units. */
export const MARKER_POSITIONS = [79, 207, 335, 463] as const;

export interface SearchRecord {
  /** A request of this platform is running. */
  readonly load: boolean;
  /** The last reply was not a full page. */
  end: boolean;
  /** The last request failed: the footer says so and retries on a tap. */
  readonly failed: boolean;
  list: ProductItem[];
  /** The keyword of the list held. */
  keyword: string;
  /** The next page to ask for, from 1. */
  page: number;
}

export type SearchStore = Pick<Store, 'vSet' | 'token' | 'start' | 'vBack' | 'openLink'>;

function recordOf(pager: Pager): SearchRecord {
  return {
    get load() {
      return pager.state.busy;
    },
    end: false,
    get failed() {
      return pager.state.failed;
    },
    list: [],
    keyword: '',
    page: 1,
  };
}

function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string').slice(0, HISTORY_SIZE) : [];
}

/** Newest first, each keyword once, at most ten. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_SIZE);
}

export function chipText(entry: string): string {
  const chars = Array.from(entry);
  return chars.length > CHIP_LENGTH ? `${chars.slice(0, CHIP_LENGTH).join('')}...` : entry;
}

export function createSearchScreen(ctx: ScreenContext<SearchStore>) {
  const { store, platform, query } = ctx;
  const { kv, dialogs, log } = platform;

  const pagers = {} as Record<SearchPlatform, Pager>;
  const records = {} as Record<SearchPlatform, SearchRecord>;
  for (const { code } of SEARCH_TABS) {
    pagers[code] = createPager({
      fetch: () => fetchPage(code),
      hasMore: () => !state.records[code].end,
      // The line says only whether a request runs: a list between pages reads as complete.
      footerMore: (busy) => busy,
      onFailure: 'scroll',
      refreshWhileBusy: 'wait',
      nearEnd: NEAR_END_UNITS,
    });
    records[code] = recordOf(pagers[code]);
  }

  const state = reactive({
    state: 0 as 0 | 1,
    opt: 'tb' as SearchPlatform,
    optNow: 0,
    souVal: '',
    lishi: [] as string[],
    records,
  });

  async function fetchPage(code: SearchPlatform): Promise<boolean> {
    const record = state.records[code];
    if (code === 'vip') return false;
    try {
      const rows = await searchPage(providerContextOf(store, platform), code, record.keyword, record.page);
      if (rows.length < SEARCH_PAGE_SIZE) record.end = true;
      // A result does not change once shown: no need to watch inside it.
      record.list.push(...rows.map((row) => markRaw(row)));
      record.page += 1;
      return true;
    } catch (error) {
      log.warn(`[sou] ${code} search failed`, (error as Error).message);
      return false;
    }
  }

  async function platformSearch(code: SearchPlatform, keyword: string): Promise<void> {
    if (code === 'vip') return;
    const record = state.records[code];
    if (record.load) return;
    if (keyword !== record.keyword) {
      record.list.splice(0);
      record.page = 1;
      record.end = false;
      record.keyword = keyword;
    }
    await pagers[code].more();
  }

  /** The field's confirm, "搜索", or a history entry. */
  function submit(entry?: string): Promise<void> {
    dialogs.hideKeyboard();
    if (entry !== undefined && state.souVal === '') state.souVal = entry;
    const keyword = entry ?? state.souVal;
    let searching: Promise<void> = Promise.resolve();
    if (keyword !== '') {
      state.state = 1;
      state.lishi = withKeyword(state.lishi, keyword);
      kv.set(SOU_KEY, state.lishi);
      searching = platformSearch(state.opt, keyword);
    }
    store.start(`${state.opt}搜:${keyword}`);
    return searching;
  }

  const more = () => platformSearch(state.opt, state.souVal);

  return {
    state,
    tabs: SEARCH_TABS,
    chipText,

    onLoad(): void {
      state.lishi = storedHistory(kv.get<unknown>(SOU_KEY));
      // The clipboard screen's search strip hands its words over.
      const given = query.souVal ? componentDecode(query.souVal) : '';
      if (given !== '') {
        state.souVal = given;
        void submit();
      }
    },

    submit,

    tapHistory(entry: string): Promise<void> {
      return submit(entry);
    },

    async tapTab(index: number): Promise<void> {
      const tab = SEARCH_TABS[index];
      if (!tab) return;
      state.optNow = index;
      state.opt = tab.code;
      if (tab.code === 'vip') return;
      const record = state.records[tab.code];
      if (record.list.length === 0 || record.keyword !== state.souVal) await submit();
    },

    /** The shown list's end came near: its next page, for the field's text as it is now. */
    onScroll(position: ScrollSpot): void {
      if (isNearEnd(position, NEAR_END_UNITS, platform.device().windowWidth)) void more();
    },

    more,

    footer(code: SearchPlatform): string {
      return pagers[code].footer();
    },

    listEnd(code: SearchPlatform): Pager {
      return pagers[code];
    },

    /** The footer's tap after a failed page: the same page of the same keyword again. */
    async retry(code: SearchPlatform): Promise<void> {
      await pagers[code].retry();
    },

    markerLeft(): number {
      return MARKER_POSITIONS[state.optNow] ?? MARKER_POSITIONS[0];
    },

    /** The coupon shown on a result: 0 for a Taobao record without one. */
    couponOf(item: ProductItem): unknown {
      return item.coupon ?? 0;
    },

    async deleteHistory(): Promise<void> {
      const confirmed = await dialogs.modal({ title: DELETE_TITLE });
      if (!confirmed) return;
      state.lishi = [];
      kv.remove(SOU_KEY);
    },

    open(item: ProductItem): void {
      const route = item.from === 'tb' ? ROUTE.taobaoDetail : ROUTE.productDetail;
      platform.nav.push(route, { item: componentEncode(JSON.stringify(item)) });
    },

    /** The picture over the history: the operator's Taobao short link, in the Taobao app if it is there. */
    async tapAd(): Promise<void> {
      const url = typeof platform.config.sou_ad_url === 'string' ? platform.config.sou_ad_url : '';
      if (!url) {
        log.warn('[sou] setting sou_ad_url is not set');
        return;
      }
      await store.openLink(taobaoOpening(url));
    },

    back(): void {
      store.vBack();
    },
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
