import { reactive } from 'vue';
import { componentEncode } from '../../../services/encoding';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { amountOf } from '../../../services/money';
import { dtkParse } from '../../../services/resolvers/dtk-parse';
import { jdSou } from '../../../services/resolvers/jd-sou';
import { linkFN } from '../../../services/resolvers/link-fn';
import { passFN } from '../../../services/resolvers/pass-fn';
import { pddFN } from '../../../services/resolvers/pdd-fn';
import { rebateFN } from '../../../services/resolvers/rebate-fn';
import { initialCopyState, type Channel, type ResolverDeps } from '../../../services/resolvers/types';
import { COPY_SCREEN, type Store } from '../../../store';
import { recognise } from './recognise';

export const POLL_MS = 1000;
export const SPIN_DELAY_MS = 200;
export const SPIN_DEGREES = 3600;
export const SPIN_MS = 10_000;
export const TAOBAO_DETAIL = 'pages/app/taobao';
export const PRODUCT_DETAIL = 'pages/index/item';
export const SEARCH_SCREEN = '/pages/app/sou';

export type CopyStore = Pick<Store, 'copy' | 'copyFN' | 'is_copy' | 'user' | 'vSet' | 'SQLite' | 'cloud' | 'vClick' | 'vClipboard'>;

/** The search strip's words, which differ between a product found and none. */
const STRIPS = {
  found: { gap: '返利更高', bar: '对比' },
  none: { gap: '有券有返利', bar: '搜返利' },
} as const;

/**
 * The clipboard recognition screen: an overlay over whatever was showing. It takes the text the
 * shell stored, looks the product up by its platform and offers it; while it lives, a new text
 * replaces it with a fresh instance, also from under screens opened from it.
 */
export function createCopyScreen(ctx: ScreenContext<CopyStore>) {
  const { store, platform } = ctx;
  const state = reactive({ ...initialCopyState(), rotate: 0 });
  let poll: ReturnType<typeof setInterval> | undefined;
  let spin: ReturnType<typeof setTimeout> | undefined;
  /** Left by the close button, the Douyin rule or the detail screen: the flag is down for good. */
  let closed = false;
  /** Replaced by a fresh clipboard screen, which keeps the flag up. */
  let renewed = false;

  const deps: ResolverDeps = {
    provider: { http: platform.http, log: platform.log, config: platform.config, vSet: store.vSet },
    user: () => store.user,
    cachedUser: () => platform.kv.get<Record<string, string>>(USER_PROFILE_KEY) ?? {},
    cloud: store.cloud,
    dialogs: platform.dialogs,
    urls: platform.urls,
    nav: { push: (path, query, transition) => platform.nav.push(path, query, transition) },
    favouriteCheck: () => void checkFavourite(),
  };

  /**
   * The screen often opens with the app, before the home tab has opened the local database: it
   * opens it itself (opening twice is harmless), so no check reads and no tap writes an unopened one.
   */
  async function database(): Promise<boolean> {
    return store.SQLite.isOpen || store.SQLite.setSQLite();
  }

  async function checkFavourite(): Promise<void> {
    if (!(await database())) return;
    if (await store.SQLite.isFavouriteProduct(state.item)) state.cang = true;
  }

  function stopPoll(): void {
    clearInterval(poll);
    poll = undefined;
  }

  function watchClipboard(): void {
    if (!store.copy[1]) return;
    stopPoll();
    renewed = true;
    if (!platform.nav.replace(COPY_SCREEN, {}, 'fade-in')) renewed = false;
  }

  function close(): void {
    closed = true;
    stopPoll();
    store.is_copy(false);
    platform.nav.back();
  }

  function detail(): void {
    const route = state.item.from === 'tb' ? TAOBAO_DETAIL : PRODUCT_DETAIL;
    if (!platform.nav.replace(route, { item: componentEncode(JSON.stringify(state.item)) })) return;
    closed = true;
    stopPoll();
    store.is_copy(false);
  }

  function lookUp(): void {
    const found = recognise(state.copy);
    switch (found.kind) {
      case 'tb':
        state.from = 'tb';
        void dtkParse(deps, state);
        return;
      case 'jd':
        state.from = 'jd';
        // A short link without its keyword: nothing to search for.
        if (found.keyword) void jdSou(deps, state, found.keyword);
        else state.isREQ = 3;
        return;
      case 'pdd':
        state.from = 'pdd';
        void pddFN(deps, state);
        return;
      case 'douyin':
        close();
        return;
      case 'channels':
        state.isREQ = 40;
    }
  }

  return {
    state,

    strip() {
      return state.isREQ === 2 ? STRIPS.found : STRIPS.none;
    },
    /** The cash-back chip: the user's share of the commission. */
    rebateShown(): number {
      return rebateFN(state.item.rebate, undefined, undefined, { from: state.item.from, rate: store.vSet.rate });
    },
    hasCoupon(): boolean {
      return amountOf(state.item.coupon) !== 0;
    },
    amount(value: unknown): number {
      return amountOf(value);
    },

    close,
    detail,
    /** A Douyin product cannot be converted here; its detail screen can buy it. */
    async buy(): Promise<void> {
      if (state.item.from === 'dy') {
        detail();
        return;
      }
      await linkFN(deps, state);
    },
    async toggleCang(): Promise<void> {
      const { id, title, mainPic, shopName, from } = state.item;
      const adding = !state.cang;
      state.cang = adding;
      if (!(await database())) return;
      if (adding) await store.SQLite.cang('add', id, title, mainPic, shopName, from, Date.now());
      else await store.SQLite.cang('del', id, title, mainPic, shopName);
    },
    search(): void {
      store.vClick(SEARCH_SCREEN);
    },
    pass(channel: Channel): Promise<void> {
      return passFN(deps, state, channel);
    },

    onLoad(): void {
      // Emptied first, so that the same copy is not recognised a second time.
      void store.vClipboard('', '');
      state.copy = store.copy[1];
      store.copyFN('');
      lookUp();
    },
    onShow(): void {
      if (closed) return;
      // Shown again: what the poll replaced was a screen on top of this one, not this one.
      renewed = false;
      store.is_copy(true);
      if (poll === undefined) poll = setInterval(watchClipboard, POLL_MS);
    },
    onReady(): void {
      spin = setTimeout(() => {
        state.rotate = SPIN_DEGREES;
      }, SPIN_DELAY_MS);
    },
    onUnload(): void {
      stopPoll();
      clearTimeout(spin);
      if (!renewed) store.is_copy(false);
    },
  };
}

export type CopyScreen = ReturnType<typeof createCopyScreen>;
