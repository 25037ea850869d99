import type { ProductItem } from '../../../../../contracts/src/records';
import { decodeItem } from '../../../components/app/detail';
import { createDetailCommon } from '../../../components/app/detail-common';
import { createProductComments } from '../../../components/app/product-comments';
import { shopOpener, type ShopStore } from '../../../components/app/shop-open';
import type { ScreenContext } from '../../../core/screen';
import { privilegeLink, promotionLinkOf } from '../../../services/detail/buy';
import { buyFailureText } from '../../../services/detail/buy-failure';
import { unitHint } from '../../../services/detail/figures';
import { orderCD } from '../../../services/detail/order-sw';
import { highRating, taobaoDetailsFill, taobaoLoadFill } from '../../../services/detail/taobao';
import { PLATFORM_NAMES } from '../../../services/platforms';
import { DTK, dtkGet, type ProviderContext } from '../../../services/providers';
import { dataRecord, reasonOf, text } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import { waitOrder } from '../../../services/resolvers/open-fn';
import { taobaoOpening } from '../../../services/taobao-link';
import type { Store } from '../../../store';
import { providerContextOf } from '../../../store/provider-context';

export const START_TITLE = '淘宝商品';

export type TaobaoStore = Pick<Store, 'vSet' | 'token' | 'user' | 'SQLite' | 'cloud' | 'vLogin' | 'vHome' | 'vClick' | 'vClipboard' | 'openLink'> &
  ShopStore;

/** The product id of this screen: `theID`, else `id`. */
function idOf(item: ProductItem): string {
  return text(item.theID) || text(item.id);
}

/** A record's link as this screen opens it: a ready promotion link, text or record. */
function linkText(link: unknown): string {
  // An empty result means there is no usable link yet, which is what makes saveFN ask for a
  // conversion.
  return text(link) || promotionLinkOf(link)?.url || '';
}

/**
 * The Taobao detail screen: the record it was opened with comes first, Dataoke's goods details fill
 * what it lacks; it buys through the privilege link, made once per screen.
 */
export function createTaobaoScreen(ctx: ScreenContext<TaobaoStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log } = platform;
  const common = createDetailCommon(store, platform, page, {
    startTitle: START_TITLE,
    productId: (detail) => idOf(detail.item),
    address: (detail) => ({ route: ROUTE.taobaoDetail, query: { id: idOf(detail.item) } }),
  });
  const { state, setTitle } = common;
  const productId = () => idOf(state.item);
  const provider = (): ProviderContext => providerContextOf(store, platform);
  const comments = createProductComments(store, platform);
  const shop = shopOpener(store, platform);
  /** The item id of the screen's privilege link, once made. */
  let convertedItemId = '';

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

  /** Opened by id alone: the goods details are all the screen has to show. */
  async function fetchById(): Promise<void> {
    state.missing = 'loading';
    await details();
    await common.settleFetched();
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

    ...common.view,
    /** "2件单价" on a multi-piece offer, else "到手价". */
    priceLabel(): string {
      return text(state.item.coudan) || '到手价';
    },
    shownTitle(): string {
      return text(state.item.dtitle) || text(state.item.title);
    },
    high(score: unknown): boolean {
      return highRating(score);
    },

    /** The buy button and the coupon banner: the first link of the screen is used again. */
    async saveFN(): Promise<void> {
      if (!store.token) {
        await store.vLogin();
        return;
      }
      let link = linkText(state.item.link);
      if (!link) {
        let failure: unknown;
        dialogs.showLoading();
        try {
          const converted = await privilegeLink(provider(), productId(), welfarePid(), (reason) => {
            failure = reason;
          });
          if (converted) {
            state.item.koul = converted.koul;
            state.item.link = converted.link;
            convertedItemId = converted.itemId;
            link = converted.link;
          }
        } finally {
          dialogs.hideLoading();
        }
        if (!link) {
          dialogs.toast(buyFailureText(failure));
          return;
        }
      }
      // Affiliate reports name the Taobao item the link converted, whatever id the record came with.
      const orderItemId = convertedItemId || productId();
      void orderCD(state, () => waitOrder(store.cloud, log, { ...state.item, id: orderItemId }, store.user));
      await store.openLink(taobaoOpening(link));
    },

    shopGo(): Promise<void> {
      return shop.open(state.item.shopId, state.item.shopName);
    },
    retry(): void {
      if (state.missing === 'failed') void fetchById();
    },

    onLoad(query: Record<string, string | undefined>): void {
      const incoming = decodeItem(query.item);
      const byId = !incoming && Boolean(query.id);
      if (incoming) Object.assign(state.item, incoming);
      else if (byId) Object.assign(state.item, { from: 'tb', fromName: PLATFORM_NAMES.tb, id: query.id });
      else log.warn('[taobao] the screen was opened without a readable item');
      Object.assign(state.item, taobaoLoadFill(state.item));
      if (text(state.item.coudan)) state.item.coudan = unitHint(state.item.coudan);
      if (byId) void fetchById();
      else void details();
      setTitle(text(state.item.dtitle) || text(state.item.title) || START_TITLE);
      void common.checkFavourite();
      void comments.load(productId());
    },
  };
}

export type TaobaoScreen = ReturnType<typeof createTaobaoScreen>;
