import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { createAppList, endpointUrl, type AppList, type GoTopState } from '../../components/app/list-model';
import type { ListRequest } from '../../services/mixin-req';
import { DTK, type DtkEndpoint } from '../../services/providers';
import type { Store } from '../../store';

export type TabKindName = 'dijia' | 'bangdan';
export type ListName = 'name1' | 'name2' | 'name3';
export const LIST_NAMES: readonly ListName[] = ['name1', 'name2', 'name3'];

export interface TabKind {
  title: string;
  /** The bar's background; absent, the bar's own gradient. */
  stNav?: Record<string, string>;
  tabs: readonly [string, string, string];
  endpoint: DtkEndpoint;
  /** The parameter that tells the three lists apart, 1 to 3 in tab order. */
  tabParam: string;
  rePath: string;
  card: 'standard' | 'ranking';
}

export const TAB_KINDS: Readonly<Record<TabKindName, TabKind>> = {
  dijia: {
    title: '低价包邮',
    // Orange to pink, each deep enough for the white title.
    stNav: { background: 'linear-gradient(90deg, #c75300, #e50975)' },
    tabs: ['3.9包邮', '9.9包邮', '19.9包邮'],
    endpoint: DTK.nineOpGoodsList,
    tabParam: 'nineCid',
    rePath: '',
    card: 'standard',
  },
  bangdan: {
    title: '疯抢榜单',
    tabs: ['实时榜', '全天榜', '热推榜'],
    endpoint: DTK.rankingList,
    tabParam: 'rankType',
    // The ranking reply's data is the list itself.
    rePath: 'data.data',
    card: 'ranking',
  },
};

/** The ranking card's volume strip, by tab: its words and the row's figure after them. */
export const RANKING_STRIPS = [
  { lead: '2小时疯抢', field: 'twoHoursSales', tail: '件' },
  { lead: '全天疯抢', field: 'dailySales', tail: '件' },
  { lead: '热推指数', field: 'hotPush', tail: '' },
] as const;

export function tabDescriptor(kind: TabKind, tab: number, platform: Parameters<typeof endpointUrl>[0]): ListRequest {
  return {
    reUrl: endpointUrl(platform, kind.endpoint),
    version: kind.endpoint.version,
    rePath: kind.rePath,
    dtkMade: { pageId: 1, pageSize: 10, [kind.tabParam]: tab + 1 },
    reItems: [],
    reSet: { fromName: 'tb', close: false, listFN: false },
  };
}

export function tabKindOf(cpName: unknown): TabKind | undefined {
  return typeof cpName === 'string' && Object.hasOwn(TAB_KINDS, cpName) ? TAB_KINDS[cpName as TabKindName] : undefined;
}

export type TabbedListStore = Pick<Store, 'vSet' | 'token' | 'readConfig' | 'vBack' | 'vHome'>;

/** The tabbed list screen: three lists of one kind, each loaded when its tab is first shown. */
export function createTabbedListScreen(ctx: ScreenContext<TabbedListStore>) {
  const { store, platform, query, page } = ctx;
  const kind = tabKindOf(query.cpName);
  const goTop = reactive<GoTopState>({ swTop: false });
  const lists = kind
    ? (Object.fromEntries(LIST_NAMES.map((name, tab) => [name, createAppList({ platform, store, goTop, readConfig: store.readConfig }, () => tabDescriptor(kind, tab, platform))])) as Record<
        ListName,
        AppList
      >)
    : undefined;
  const state = reactive({ cpName: query.cpName ?? '', theCur: 0, goTop });

  function showTab(index: number): void {
    const list = lists?.[LIST_NAMES[index]];
    if (!list) return;
    state.theCur = index;
    if (list.rows().length === 0) void list.more();
  }

  return {
    state,
    kind,
    lists,
    names: LIST_NAMES,
    strips: RANKING_STRIPS,

    onLoad(): void {
      showTab(0);
    },

    /** By a tap or a swipe alike. */
    selectTab(index: number): void {
      if (index !== state.theCur) showTab(index);
    },

    /** The list the go-top button scrolls: always the selected tab's. */
    currentName(): ListName {
      return LIST_NAMES[state.theCur];
    },

    toTop(): void {
      // The list scrolls in its own box: the screen only jumps back, the list's scroll is the animated one.
      page.scrollTo(0, false);
      goTop.swTop = false;
    },

    back(): void {
      store.vBack();
    },
    home(): void {
      store.vHome();
    },
  };
}

export type TabbedListScreen = ReturnType<typeof createTabbedListScreen>;
