import { reactive } from 'vue';
import type { BannerEntry, InletEntry } from '../../../../contracts/src/records';
import type { ScreenContext } from '../../core/screen';
import type { Store } from '../../store';
import { WEB_VIEW_SCREEN } from '../../store';
import { componentEncode } from '../../core/nav/encoding';

export const INLET_TABS = ['热门', '购物', '生活', '充值', '点单'] as const;
/** Two rows of five: tiles past the tenth of a group are not shown. */
export const TILES_PER_PAGE = 10;
export const BANNER_INTERVAL_MS = 3500;

export type HomeStore = Pick<Store, 'vSet' | 'vData' | 'vClick' | 'vSetFN' | 'dataFN' | 'start' | 'SQLite'>;

export function createHomeScreen(ctx: ScreenContext<HomeStore>) {
  const { store, platform } = ctx;
  let networkListening = false;

  const state = reactive({
    fenl: ['sheng', 'today', 'home'],
    fenCur: 1,
    fenName: '',
    refreshing: false,
    refreshFlag: false,
    refreshText: '',
    inletCurrent: 0,
    bannerCurrent: 0,
  });

  function openWebView(link: string): void {
    platform.nav.push(WEB_VIEW_SCREEN, { url: componentEncode(link) }, 'slide-in-bottom');
  }

  async function openByScheme(appLink: string, webLink: string, appPackage?: string): Promise<void> {
    let opened = false;
    try {
      opened = appLink ? await platform.urls.openScheme(appLink, appPackage) : false;
    } catch (error) {
      platform.log.warn('opening by scheme failed', (error as Error).message);
    }
    if (!opened && webLink) openWebView(webLink);
  }

  const model = {
    state,
    tabs: INLET_TABS,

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
      store.vClick('/pages/app/sou', 'pop-in');
    },
    tapLinkChange(): void {
      store.vClick('/pages/app/link-chg');
    },
    tapService(): void {
      store.vClick('/pages/app/kefu');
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
      await openByScheme(appLink, webLink, appPackage);
    },

    async tapTile(entry: InletEntry): Promise<void> {
      const target = entry[2];
      const kind = entry[3];
      if (kind !== undefined) {
        const route = kind === 'nav' ? 'pages/app-list-nav' : 'pages/app-list';
        platform.nav.push(route, { cpName: String(target) });
        return;
      }
      if (Array.isArray(target)) {
        const [appLink, webLink] = target;
        store.start(webLink);
        await openByScheme(appLink, webLink);
        return;
      }
      if (typeof target !== 'string' || target.length < 6) return;
      if (target.startsWith('https')) {
        store.start(target);
        openWebView(target);
        return;
      }
      store.vClick(`/pages/${target}`, 'pop-in');
    },

    tapTutorial(): void {
      platform.nav.push('pages/app/tip', { tip: '1' }, 'none');
    },

    onLoad(): void {
      store.vSetFN();
    },

    async onReady(): Promise<void> {
      await store.SQLite.setSQLite();
      let type;
      try {
        type = await platform.network.getType();
      } catch {
        type = 'unknown';
      }
      if (type !== 'none') {
        store.dataFN();
        return;
      }
      if (networkListening) return;
      networkListening = true;
      platform.network.onChange(() => {
        store.dataFN();
      });
    },
  };
  return model;
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
