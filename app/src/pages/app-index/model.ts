import { reactive } from 'vue';
import type { BannerEntry, InletEntry, ProductItem } from '../../../../contracts/src/records';
import type { PageScroll, ScreenContext } from '../../core/screen';
import { createHomeList, createShengList, createTodayList, type ListDeps } from '../../components/index/lists';
import { twoColumns, withoutBlocked } from '../../components/community/posts';
import type { PostRecord } from '../../components/index/records';
import type { Store } from '../../store';
import { componentEncode } from '../../services/encoding';
import { configuredRoute, ROUTE } from '../../services/routes';
import { isNearEnd, NEAR_END_PX } from '../../components/app/pager';
import { createRefreshHead, refreshHeadState } from '../../components/app/refresh-head';
import cardHome from '../../static/app/index/card-home.svg';
import cardSheng from '../../static/app/index/card-sheng.svg';
import cardToday from '../../static/app/index/card-today.svg';

export const INLET_TABS = ['热门', '购物', '生活', '充值', '点单'] as const;
/** Two rows of five: tiles past the tenth of a group are not shown. */
export const TILES_PER_PAGE = 10;
export const BANNER_INTERVAL_MS = 3500;

/** The category cards, in the order of `fenl`. */
export const CARDS = [
  { name: 'Pavoro社区', sub: '分享生活 分享惊喜', art: cardSheng },
  { name: '今日推荐', sub: '今日热销 好物推荐', art: cardToday },
  { name: '生活日用', sub: '纸巾牛奶 低低低价', art: cardHome },
] as const;

/** The daily-goods list's category strip: each opens the family daily goods screen at its category. */
export const HOME_CATEGORIES = [
  { name: '纯牛奶', dalei: 'nai', xiaol: 'cnn' },
  { name: '抽纸湿纸', dalei: 'zhi', xiaol: 'chouz' },
  { name: '洗衣液', dalei: 'jia', xiaol: 'xyy' },
  { name: '沐浴露', dalei: 'gehu', xiaol: 'myl' },
  { name: '洗洁精', dalei: 'jia', xiaol: 'xjj' },
] as const;

export type HomeStore = Pick<Store, 'vSet' | 'vData' | 'vClick' | 'vSetFN' | 'readConfig' | 'entryCacheFN' | 'dataFN' | 'start' | 'SQLite' | 'cloud' | 'openLink' | 'user'>;

export function createHomeScreen(ctx: ScreenContext<HomeStore>) {
  const { store, platform, page } = ctx;
  let networkListening = false;

  const state = reactive({
    fenl: ['sheng', 'today', 'home'] as const,
    fenCur: 1,
    fenName: '',
    ...refreshHeadState(),
    inletCurrent: 0,
    bannerCurrent: 0,
    goTop: false,
  });

  const deps: ListDeps = { cloud: store.cloud, kv: platform.kv, log: platform.log, share: () => store.vSet.rate, config: platform.config };
  const lists = { sheng: createShengList(deps), today: createTodayList(deps), home: createHomeList(deps) };
  const current = () => lists[state.fenl[state.fenCur]];
  /** The list shown when the pull was let go: only it starts again. */
  let pulled = current();
  const head = createRefreshHead(state, {
    ios: () => store.vSet.platform === true,
    // A start without network has no configuration yet: the pull reads it before it asks.
    refresh: () => void store.readConfig().then(() => pulled.theResh()),
  });

  /** The list of `fenCur` is shown: it loads its first page if it has none. */
  function showList(): void {
    current().theList();
  }

  function push(path: string, query: Record<string, string>): void {
    platform.nav.push(path, query);
  }

  const model = {
    state,
    tabs: INLET_TABS,
    cards: CARDS,
    categories: HOME_CATEGORIES,
    lists,

    /** The tile pages: one per group, at most ten tiles each. */
    inletPages(): InletEntry[][] {
      return store.vData.inlet.map((group) => (Array.isArray(group) ? group.slice(0, TILES_PER_PAGE) : []));
    },

    banners(): BannerEntry[] {
      return Array.isArray(store.vData.top) ? store.vData.top : [];
    },

    searchHint(): string {
      const hints = store.vSet.souText;
      return Array.isArray(hints) && typeof hints[0] === 'string' ? hints[0] : '';
    },

    tapSearch(): void {
      store.vClick(ROUTE.search, 'pop-in');
    },
    tapLinkChange(): void {
      store.vClick(ROUTE.linkConvert);
    },
    tapService(): void {
      store.vClick(ROUTE.customerService);
    },

    tapInletTab(index: number): void {
      state.inletCurrent = index;
    },
    inletSwiped(index: number): void {
      state.inletCurrent = index;
    },
    bannerSwiped(index: number): void {
      state.bannerCurrent = index;
    },

    async tapBanner(entry: BannerEntry): Promise<void> {
      const [, appLink, webLink, appPackage] = entry;
      store.start(webLink);
      await store.openLink({ app: appLink, url: webLink, appName: appPackage ?? '' });
    },

    async tapTile(entry: InletEntry): Promise<void> {
      const target = entry[2];
      const kind = entry[3];
      if (kind !== undefined) {
        const route = kind === 'nav' ? ROUTE.list : ROUTE.tabbedList;
        platform.nav.push(route, { cpName: String(target) });
        return;
      }
      if (Array.isArray(target)) {
        const [appLink, webLink] = target;
        store.start(webLink);
        await store.openLink({ app: String(appLink ?? ''), url: String(webLink ?? ''), appName: '' });
        return;
      }
      if (typeof target !== 'string' || target.length < 6) return;
      if (target.startsWith('https')) {
        store.start(target);
        store.vClick(target);
        return;
      }
      store.vClick(configuredRoute(target), 'pop-in');
    },

    tapTutorial(): void {
      platform.nav.push(ROUTE.tip, { tip: '1' }, 'none');
    },

    appName(): string {
      return store.vSet.name;
    },

    tapCard(index: number): void {
      if (!CARDS[index]) return;
      state.fenCur = index;
      state.fenName = CARDS[index].name;
      showList();
    },

    /** The community cards in two staggered columns, filled in turn; a blocked author's stay out. */
    postColumns(): [PostRecord[], PostRecord[]] {
      return twoColumns(withoutBlocked(lists.sheng.state.items, store.user.hei));
    },

    /** The platform badge over the title's leading spaces sits lower on iOS. */
    badgeOffset(): number {
      return store.vSet.platform ? 20 : 15;
    },

    /** The pane of the lists is as high as the screen. */
    paneHeight(): number {
      return typeof store.vSet.hgtAll === 'number' ? store.vSet.hgtAll : 0;
    },

    /** The blank under each list, as high as the bottom inset. */
    listSpacer(): number {
      return typeof store.vSet.tabBar === 'number' ? store.vSet.tabBar : 0;
    },

    tapPost(post: PostRecord): void {
      push(ROUTE.postDetail, { item: componentEncode(JSON.stringify(post)) });
    },

    tapProduct(item: ProductItem): void {
      push(ROUTE.taobaoDetail, { item: componentEncode(JSON.stringify(item)) });
    },

    tapHomeCategory(index: number): void {
      const category = HOME_CATEGORIES[index];
      if (category) push(ROUTE.dailyGoods, { dalei: category.dalei, xiaol: category.xiaol });
    },

    /** The lists end the page, so the end of what scrolls is the visible list's end. */
    onPageScroll(scroll: PageScroll): void {
      const window = typeof store.vSet.hgtTab === 'number' ? store.vSet.hgtTab : scroll.height;
      state.goTop = scroll.top > window / 3;
      if (isNearEnd(scroll, NEAR_END_PX, platform.device().windowWidth)) void current().theGet();
    },

    tapGoTop(): void {
      page.scrollTo(0, false);
      state.goTop = false;
    },

    head,
    pullMoved: head.pullMoved,

    /** Released past the point: only the visible list starts again from its first page. */
    onPullDownRefresh(): void {
      if (!state.refreshing) pulled = current();
      head.onPullDownRefresh();
    },

    onLoad(): void {
      store.vSetFN();
    },

    async onReady(): Promise<void> {
      // On the web the engine is a large download held back for the start; the lists and the
      // configuration use none of its tables, so they go out while it opens.
      void store.SQLite.setSQLite();
      let type;
      try {
        type = await platform.network.getType();
      } catch {
        type = 'unknown';
      }
      if (type !== 'none') {
        store.dataFN();
        showList();
        return;
      }
      // No request without network: the tiles, banners and lists show what was cached.
      store.entryCacheFN();
      current().theCache();
      if (networkListening) return;
      networkListening = true;
      platform.network.onChange((connected) => {
        store.dataFN();
        if (connected) void store.readConfig().then(showList);
      });
    },
  };
  return model;
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
