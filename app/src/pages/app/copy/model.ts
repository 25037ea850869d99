import { reactive, watch, type WatchStopHandle } from 'vue';
import type { ProductItem, PromotionLink } from '../../../../../contracts/src/records';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { buyFailureText } from '../../../services/detail/buy-failure';
import { componentEncode } from '../../../services/encoding';
import { amountOf, rebateFN } from '../../../services/money';
import { copyREQ } from '../../../services/resolvers/copy-req';
import { dtkId, dtkParse } from '../../../services/resolvers/dtk-parse';
import { jdSou } from '../../../services/resolvers/jd-sou';
import { linkFN } from '../../../services/resolvers/link-fn';
import { registerPendingOrder } from '../../../services/resolvers/open-fn';
import { passFN } from '../../../services/resolvers/pass-fn';
import { pddFN } from '../../../services/resolvers/pdd-fn';
import { reasonOf } from '../../../services/records';
import { emptyLink, type Channel, type Lookup } from '../../../services/resolvers/types';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';
import { providerContextOf } from '../../../store/provider-context';
import { recognise } from './recognise';

export const SPIN_DELAY_MS = 200;
export const SPIN_DEGREES = 3600;
export const SPIN_MS = 10_000;

export type CopyStore = Pick<
  Store,
  'copy' | 'copyFN' | 'is_copy' | 'token' | 'user' | 'vSet' | 'SQLite' | 'cloud' | 'vClick' | 'vClipboard' | 'openLink'
>;

/** 1 loading, 2 product found, 3 nothing to offer, 40 channel choice. */
export type CopyStateCode = 1 | 2 | 3 | 40;
export type RecognisedPlatform = '' | 'tb' | 'jd' | 'pdd';

export interface PassRecord {
  /** The selected channel; 0 before the first tap. */
  channel: 0 | Channel;
  /** The last answer of channel ①, and the held answer of channel ②. */
  one: string;
  two: string;
  busy: boolean;
}

export interface CopyState {
  isREQ: CopyStateCode;
  /** The clipboard text as it stood when the screen loaded. */
  copy: string;
  from: RecognisedPlatform;
  item: ProductItem;
  logo: string;
  cang: boolean;
  link: PromotionLink;
  pass: PassRecord;
  rotate: number;
}

function initialState(): CopyState {
  return {
    isREQ: 1,
    copy: '',
    from: '',
    item: {},
    logo: '',
    cang: false,
    link: emptyLink(),
    pass: { channel: 0, one: '', two: '', busy: false },
    rotate: 0,
  };
}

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
  const { dialogs, log } = platform;
  const state = reactive<CopyState>(initialState());
  const provider = providerContextOf(store, platform);
  let stopWatch: WatchStopHandle | undefined;
  let spin: ReturnType<typeof setTimeout> | undefined;
  /** Left by the close button, the Douyin rule or the detail screen: the flag is down for good. */
  let closed = false;
  /** Replaced by a fresh clipboard screen, which keeps the flag up. */
  let renewed = false;

  /**
   * The screen often opens with the app, before the home tab has opened the local database: it
   * opens it itself (opening twice is harmless), so no check reads and no tap writes an unopened one.
   */
  async function database(): Promise<boolean> {
    return store.SQLite.isOpen || store.SQLite.setSQLite(true);
  }

  async function checkFavourite(): Promise<void> {
    if (!(await database())) return;
    if (await store.SQLite.isFavouriteProduct(state.item)) state.cang = true;
  }

  function stopWatching(): void {
    stopWatch?.();
    stopWatch = undefined;
  }

  /**
   * A new clipboard text: a fresh screen recognises it from the start, in place of this one. The
   * screens opened from this one go first, or the old card would wait under the new one.
   */
  function renew(text: string): void {
    if (!text) return;
    stopWatching();
    renewed = true;
    for (let top = platform.nav.current(); top !== ROUTE.copy; ) {
      platform.nav.back();
      const next = platform.nav.current();
      if (next === top) break;
      top = next;
    }
    if (!platform.nav.replace(ROUTE.copy, {}, 'fade-in')) renewed = false;
  }

  function close(): void {
    closed = true;
    stopWatching();
    store.is_copy(false);
    platform.nav.back();
  }

  /**
   * The detail screens show the record's cash-back as it stands, so it goes as the card shows it. The
   * Taobao record's link is the item's page, not a promotion link: the detail screen converts it.
   */
  function detail(): void {
    const taobao = state.item.from === 'tb';
    const { link, ...rest } = state.item;
    const item = { ...rest, ...(taobao ? {} : { link }), rebate: rebateShown() };
    const route = taobao ? ROUTE.taobaoDetail : ROUTE.productDetail;
    if (!platform.nav.replace(route, { item: componentEncode(JSON.stringify(item)) })) return;
    closed = true;
    stopWatching();
    store.is_copy(false);
  }

  async function refineTaobaoId(): Promise<void> {
    const refined = await dtkId(provider, state.item);
    if (refined) Object.assign(state.item, refined);
  }

  async function show(lookup: Promise<Lookup>): Promise<void> {
    const { found, logged } = await lookup;
    copyREQ(store.cloud, logged, state.copy, platform.kv.get(USER_PROFILE_KEY) ?? {});
    if (!found) {
      state.isREQ = 3;
      return;
    }
    state.item = found.item;
    state.logo = found.logo;
    if (found.link) state.link = { ...found.link };
    state.isREQ = 2;
    if (state.item.from === 'tb') void refineTaobaoId();
    void checkFavourite();
  }

  function lookUp(): void {
    const found = recognise(state.copy);
    switch (found.kind) {
      case 'tb':
        state.from = 'tb';
        void show(dtkParse(provider, state.copy));
        return;
      case 'jd':
        state.from = 'jd';
        // A short link without its keyword: nothing to search for.
        if (found.keyword) void show(jdSou(provider, found.keyword));
        else state.isREQ = 3;
        return;
      case 'pdd':
        state.from = 'pdd';
        void show(pddFN(provider, state.copy, store.user));
        return;
      case 'douyin':
        close();
        return;
      case 'channels':
        state.isREQ = 40;
    }
  }

  /** Opens the held link and registers the pending order; without a link nothing opens. */
  async function openFN(): Promise<void> {
    dialogs.hideLoading();
    if (!state.link.url) return;
    registerPendingOrder(store.cloud, log, state.item, store.user);
    await store.openLink(state.link);
  }

  /** The cash-back chip: the user's share of the commission. */
  function rebateShown(): number {
    return rebateFN(state.item.rebate, undefined, undefined, { from: state.item.from, rate: store.vSet.rate });
  }

  return {
    state,

    strip() {
      return state.isREQ === 2 ? STRIPS.found : STRIPS.none;
    },
    rebateShown,
    hasCoupon(): boolean {
      return amountOf(state.item.coupon) !== 0;
    },
    amount(value: unknown): number {
      return amountOf(value);
    },

    close,
    detail,

    /** "购买": converts once, then opens; a held link opens again without converting. */
    async buy(): Promise<void> {
      // A Douyin product cannot be converted here; its detail screen can buy it.
      if (state.item.from === 'dy') {
        detail();
        return;
      }
      dialogs.showLoading();
      if (!state.link.url) {
        let failure: unknown;
        const converted = await linkFN(provider, {
          item: state.item,
          copy: state.copy,
          user: store.user,
          failed: (reason) => {
            failure = reason;
          },
        });
        if (converted) {
          state.link = converted.link;
          if (converted.id) state.item.id = converted.id;
        } else {
          dialogs.hideLoading();
          dialogs.toast(buyFailureText(failure));
          return;
        }
      }
      await openFN();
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
      store.vClick(`/${ROUTE.search}?souVal=${componentEncode(String(state.item.title ?? ''))}`);
    },

    /** "通道①" / "通道②". One request at a time; channel ② keeps its first answer, channel ① asks every time. */
    async pass(channel: Channel): Promise<void> {
      const { pass } = state;
      if (pass.busy) return;
      dialogs.showLoading();
      pass.channel = channel;
      pass.busy = true;
      let answer = channel === 2 ? pass.two : '';
      try {
        if (!answer) {
          answer = await passFN({ provider, cloud: store.cloud, copy: state.copy, user: store.user }, channel);
          if (!answer) log.info(`[passFN] channel ${channel} had no link for the text`);
          if (channel === 1) pass.one = answer;
          else pass.two = answer;
        }
      } catch (error) {
        log.warn(`[passFN] channel ${channel} failed`, reasonOf(error));
        answer = '';
      } finally {
        pass.busy = false;
        dialogs.hideLoading();
      }
      if (answer) platform.nav.push(ROUTE.inAppBrowser, { url: componentEncode(answer) }, 'slide-in-bottom');
    },

    onLoad(): void {
      // Emptied first, so that the same copy is not recognised a second time.
      void store.vClipboard('', '');
      state.copy = store.copy[1];
      store.copyFN('');
      lookUp();
    },
    onShow(): void {
      // Renewed, it shows only on its way out, as the screens above it go.
      if (closed || renewed) return;
      store.is_copy(true);
      // Watched also while screens opened from this one lie on top: a link copied meanwhile brings
      // the user back to a fresh recognition.
      stopWatch ??= watch(() => store.copy[1], renew, { flush: 'sync' });
    },
    onReady(): void {
      spin = setTimeout(() => {
        state.rotate = SPIN_DEGREES;
      }, SPIN_DELAY_MS);
    },
    onUnload(): void {
      stopWatching();
      clearTimeout(spin);
      if (!renewed) store.is_copy(false);
    },
  };
}

export type CopyScreen = ReturnType<typeof createCopyScreen>;
