/**
 * What both product detail screens do alike: the figures the layout reads, the favourite check and
 * toggle, the recommendation copy, the picture detail, the title and the navigation bar's fade.
 */
import { reactive } from 'vue';
import { carouselOf } from '../../services/detail/complete';
import { savingFigure } from '../../services/detail/figures';
import { amountOf } from '../../services/money';
import { badgeOf } from '../../services/platforms';
import { text } from '../../services/records';
import type { Store } from '../../store';
import type { Platform } from '../../platform/types';
import { barOpacityAt, PRODUCT_FAILED_TEXT, PRODUCT_GONE_TEXT, startState, type DetailState } from './detail';
import { createShare } from './share';

export type DetailStore = Pick<Store, 'vSet' | 'SQLite' | 'vHome' | 'vClipboard'>;

/** What the screen's page handle offers that this part uses. */
export interface TitledPage {
  setTitle(title: string): void;
}

export interface DetailOptions {
  startTitle: string;
  productId: (state: DetailState) => unknown;
  /** The screen's route and the query that opens this product by id. */
  address: (state: DetailState) => { route: string; query: Record<string, string> };
}

export function createDetailCommon(
  store: DetailStore,
  platform: Pick<Platform, 'files' | 'history' | 'log' | 'network'>,
  page: TitledPage,
  { startTitle, productId, address }: DetailOptions,
) {
  const state = reactive<DetailState>(startState(startTitle));
  const sharing = createShare(store, platform);

  async function database(): Promise<boolean> {
    return store.SQLite.isOpen || store.SQLite.setSQLite(true);
  }

  return {
    state,

    setTitle(title: string): void {
      state.title = title;
      page.setTitle(title);
    },

    /** Any favourite of the same title or picture, and of the same shop, lights the star. */
    async checkFavourite(): Promise<void> {
      if (!(await database())) return;
      if (await store.SQLite.isFavouriteProduct(state.item)) state.cang = true;
    },

    /** After a fetch by id: a product without a title was not found, unless the device is offline. */
    async settleFetched(): Promise<void> {
      if (text(state.item.title)) {
        state.missing = '';
        return;
      }
      const offline = (await platform.network.getType().catch(() => 'unknown')) === 'none';
      state.missing = offline ? 'failed' : 'gone';
      platform.log.warn('[detail] nothing to show for', String(productId(state)), offline ? '(offline)' : '');
    },

    view: {
      carousel(): string[] {
        return carouselOf(state.item);
      },
      badge(): string {
        return badgeOf(state.item.fromName);
      },
      amount(value: unknown): number {
        return amountOf(value);
      },
      hasCoupon(): boolean {
        return amountOf(state.item.coupon) !== 0;
      },
      /** The shop block with ratings: Taobao after its details. */
      rated(): boolean {
        const score = state.item.shipScore;
        return score !== undefined && score !== null && score !== '';
      },
      desc(): string {
        return text(state.item.desc);
      },
      saving(): string {
        return savingFigure(state.item.save);
      },
      other(): number {
        return amountOf(state.item.baiyi) || amountOf(state.item.qita);
      },
      /** The detail pictures, or the carousel's when the record has none. */
      detailPictures(): string[] {
        const detail = Array.isArray(state.item.detail) ? state.item.detail.filter((url) => typeof url === 'string' && url) : [];
        return detail.length > 0 ? detail : carouselOf(state.item);
      },
      isIos(): boolean {
        return store.vSet.platform === true;
      },

      copyDesc(): void {
        void store.vClipboard(text(state.item.desc));
      },
      toggleDetail(): void {
        state.zhankai = !state.zhankai;
      },

      async toolClick(what: 'cang' | 'home'): Promise<void> {
        if (what === 'home') {
          store.vHome();
          return;
        }
        const { title, mainPic, shopName, from } = state.item;
        const id = productId(state);
        const adding = !state.cang;
        state.cang = adding;
        if (!(await database())) return;
        if (adding) await store.SQLite.cang('add', id, title, mainPic, shopName, from, Date.now(), 'product');
        else await store.SQLite.cang('del', id, title, mainPic, shopName, undefined, undefined, 'product');
      },

      onPageScroll({ top }: { top: number }): void {
        state.barOpacity = barOpacityAt(top);
      },

      missingText(): string {
        return state.missing === 'gone' ? PRODUCT_GONE_TEXT : PRODUCT_FAILED_TEXT;
      },
      share(): Promise<void> {
        const { route, query } = address(state);
        return sharing.share(text(state.item.title) || state.title, route, query);
      },
    },
  };
}

/** The layout handlers both detail screens offer. */
export type DetailView = ReturnType<typeof createDetailCommon>['view'];
