import { reactive } from 'vue';
import { createProductComments } from '../../../components/app/product-comments';
import { shopOpener, type ShopStore } from '../../../components/app/shop-open';
import { barOpacityAt, decodeItem, startState, type DetailState } from '../../../components/app/detail';
import type { PageScroll, ScreenContext } from '../../../core/screen';
import { privilegeLink, promotionLinkOf, taobaoOpening } from '../../../services/detail/buy';
import { carouselOf } from '../../../services/detail/complete';
import { savingFigure, unitHint } from '../../../services/detail/figures';
import { orderCD } from '../../../services/detail/order-sw';
import { highRating, taobaoDetailsFill, taobaoLoadFill } from '../../../services/detail/taobao';
import { amountOf } from '../../../services/money';
import { badgeOf } from '../../../services/platforms';
import { DTK, dtkGet, type ProviderContext } from '../../../services/providers';
import { dataRecord, reasonOf, text } from '../../../services/records';
import { waitOrder } from '../../../services/resolvers/open-fn';
import type { Store } from '../../../store';

export const START_TITLE = '淘宝商品';

export type TaobaoStore = Pick<Store, 'vSet' | 'token' | 'user' | 'SQLite' | 'cloud' | 'vLogin' | 'vHome' | 'vClick' | 'vClipboard' | 'openLink'> &
  ShopStore;


/** A record's link as this screen opens it: a ready promotion link, text or record. */
function linkText(link: unknown): string {
  return text(link) || promotionLinkOf(link)?.url || '';
}

/**
 * The Taobao detail screen: the record it was opened with comes first, Dataoke's goods details fill
 * what it lacks; it buys through the privilege link, made once per screen.
 */
export function createTaobaoScreen(ctx: ScreenContext<TaobaoStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log } = platform;
  const state = reactive<DetailState>(startState(START_TITLE));
  const setTitle = (title: string) => {
    state.title = title;
    page.setTitle(title);
  };
  const provider = (): ProviderContext => ({ http: platform.http, log, config: platform.config, vSet: store.vSet });
  const comments = createProductComments(store, platform);
  const shop = shopOpener(store, platform);

  const productId = () => text(state.item.theID) || text(state.item.id);

  async function details(): Promise<void> {
    const goodsId = productId();
    if (!goodsId) {
      log.warn('[taobao] the record has no id: no details');
      return;
    }
    try {
      const reply = dataRecord(await dtkGet(provider(), DTK.goodsDetails, { goodsId }));
      if (!reply) {
        log.warn('[taobao] the details reply has no record');
        return;
      }
      Object.assign(state.item, taobaoDetailsFill(state.item, reply, store.vSet.rate));
      if (text(reply.dtitle)) setTitle(text(reply.dtitle));
    } catch (error) {
      log.warn('[taobao] details failed', reasonOf(error));
    }
  }

  async function database(): Promise<boolean> {
    return store.SQLite.isOpen || store.SQLite.setSQLite();
  }

  async function checkFavourite(): Promise<void> {
    if (!(await database())) return;
    if (await store.SQLite.isFavouriteProduct(state.item)) state.cang = true;
  }

  /** A welfare record converts under the operator's welfare position. */
  function welfarePid(): string | undefined {
    if (!state.item.fuli) return undefined;
    const pid = platform.config.welfare_pid;
    if (typeof pid === 'string' && pid !== '') return pid;
    log.warn('[taobao] setting welfare_pid is not set: the welfare record converts without it');
    return undefined;
  }

  return {
    state,
    comments,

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
    /** "2件单价" on a multi-piece offer, else "到手价". */
    priceLabel(): string {
      return text(state.item.coudan) || '到手价';
    },
    shownTitle(): string {
      return text(state.item.dtitle) || text(state.item.title);
    },
    rated(): boolean {
      const score = state.item.shipScore;
      return score !== undefined && score !== null && score !== '';
    },
    high(score: unknown): boolean {
      return highRating(score);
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
      const adding = !state.cang;
      state.cang = adding;
      if (!(await database())) return;
      if (adding) await store.SQLite.cang('add', productId(), title, mainPic, shopName, from, Date.now(), 'product');
      else await store.SQLite.cang('del', productId(), title, mainPic, shopName, undefined, undefined, 'product');
    },

    /** The buy button and the coupon banner: the first link of the screen is used again. */
    async saveFN(): Promise<void> {
      if (!store.token) {
        await store.vLogin();
        return;
      }
      let link = linkText(state.item.link);
      if (!link) {
        dialogs.showLoading();
        try {
          const converted = await privilegeLink(provider(), productId(), welfarePid());
          if (converted) {
            state.item.koul = converted.koul;
            state.item.link = converted.link;
            link = converted.link;
          }
        } finally {
          dialogs.hideLoading();
        }
      }
      if (!link) return;
      void orderCD(state, () => waitOrder(store.cloud, log, { ...state.item, id: productId() }, store.user));
      await store.openLink(taobaoOpening(link));
    },

    shopGo(): Promise<void> {
      return shop.open(state.item.shopId, state.item.shopName);
    },

    onPageScroll({ top }: PageScroll): void {
      state.barOpacity = barOpacityAt(top);
    },

    onLoad(query: Record<string, string | undefined>): void {
      const incoming = decodeItem(query.item);
      if (incoming) Object.assign(state.item, incoming);
      else log.warn('[taobao] the screen was opened without a readable item');
      Object.assign(state.item, taobaoLoadFill(state.item));
      if (text(state.item.coudan)) state.item.coudan = unitHint(state.item.coudan);
      void details();
      setTitle(text(state.item.dtitle) || text(state.item.title) || START_TITLE);
      void checkFavourite();
      void comments.load(productId());
    },
  };
}

export type TaobaoScreen = ReturnType<typeof createTaobaoScreen>;
