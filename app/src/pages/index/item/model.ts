/*
 * Drives the product detail screen from opening to purchase. The opening query fills state.item, a
 * lookup chosen by item.from completes that same object, and a buy takes the promotion link from
 * it or writes one into it. The lookups and the buys therefore meet in state.item, and the Taobao
 * request built for the lookup is kept in tb so the buy can run it again. A buy that ends without
 * a link records its reason first and shows it after the loading indicator is hidden.
 */
import type { ProductItem, PromotionLink } from '../../../../../contracts/src/records';
import { createProductComments } from '../../../components/app/product-comments';
import { shopOpener, type ShopStore } from '../../../components/app/shop-open';
import { decodeItem } from '../../../components/app/detail';
import { createDetailCommon } from '../../../components/app/detail-common';
import type { ScreenContext } from '../../../core/screen';
import { dyItemLink, jdItemLink, jdOpening, pddItemLink, promotionLinkOf } from '../../../services/detail/buy';
import { buyFailureText } from '../../../services/detail/buy-failure';
import {
  douyinIdOf,
  douyinSave,
  dyLookup,
  jdLocalFill,
  jdLookup,
  pddLocalFill,
  pddLookup,
  tbDetailsFill,
} from '../../../services/detail/complete';
import { orderCD } from '../../../services/detail/order-sw';
import type { ListRequest } from '../../../services/mixin-req';
import { amountOf } from '../../../services/money';
import { PLATFORM_NAMES } from '../../../services/platforms';
import { ROUTE } from '../../../services/routes';
import { DTK, providerUrl, type ProviderContext } from '../../../services/providers';
import { isRecord, reasonOf, text } from '../../../services/records';
import { waitOrder } from '../../../services/resolvers/open-fn';
import { emptyLink } from '../../../services/resolvers/types';
import { taobaoOpening } from '../../../services/taobao-link';
import type { Store } from '../../../store';
import { listEngineOf, providerContextOf } from '../../../store/provider-context';

/**
 * Milliseconds between two looks of buyTaobao at state.item.link, so a link that lands is acted on
 * up to about one interval later.
 */
export const LINK_WATCH_MS = 100;
export const START_TITLE = '商品内页';

export type ItemStore = Pick<Store, 'vSet' | 'token' | 'user' | 'SQLite' | 'cloud' | 'vLogin' | 'vHome' | 'vClick' | 'vClipboard' | 'openLink'> &
  ShopStore;

/**
 * The product detail screen of every platform. It completes the record it was opened with from the
 * platform's provider, shows it, and buys it through the operator's promotion link.
 */
export function createItemScreen(ctx: ScreenContext<ItemStore>) {
  const { store, platform, page } = ctx;
  const { dialogs, log } = platform;
  const common = createDetailCommon(store, platform, page, {
    startTitle: START_TITLE,
    productId: (detail) => detail.item.id,
    address: (detail) => ({ route: ROUTE.productDetail, query: { from: text(detail.item.from), id: text(detail.item.id) } }),
  });
  const { state, setTitle } = common;
  // Built at each use instead of once, so a call works with the context as it is at that moment.
  const provider = (): ProviderContext => providerContextOf(store, platform);
  const engine = listEngineOf(store, platform);
  const comments = createProductComments(store, platform);
  const shop = shopOpener(store, platform);
  let tb: ListRequest | undefined;

  // Writes into the existing state.item instead of replacing it, because other functions here hold
  // that object while they wait. An undefined fill changes nothing.
  const merge = (fill: Partial<ProductItem> | undefined) => {
    if (fill) Object.assign(state.item, fill);
  };

  // Builds one request with two steps: the details reply goes to itemFN, the link reply to
  // rebateFN. Both addresses are resolved first; if either throws, there is no request, complete
  // skips the lookup and buyTaobao reports a failed buy.
  function taobaoRequest(goodsId: unknown): ListRequest | undefined {
    let details: string;
    let privilege: string;
    try {
      details = providerUrl(provider(), DTK.goodsDetails);
      privilege = providerUrl(provider(), DTK.privilegeLink);
    } catch {
      return undefined;
    }
    return {
      reUrl: details,
      version: DTK.goodsDetails.version,
      rePath: 'data.data',
      dtkMade: { goodsId: text(goodsId) },
      reSet: {
        itemFN: (reply) => {
          merge(tbDetailsFill(state.item, reply, (price, rate) => engine.mRebate(0, price, rate)));
          if (isRecord(reply) && text(reply.dtitle)) setTitle(text(reply.dtitle));
        },
      },
      rebateOPT: { reUrl: privilege, version: DTK.privilegeLink.version, rePath: 'data.data' },
      // A function, unlike dtkMade, so the id is read when the link is asked for; by then a merge
      // may have changed the one the request was built with.
      rebateMade: () => ({ goodsId: text(state.item.id) }),
      rebateFN: (reply) => {
        if (!isRecord(reply)) return;
        const fill: Partial<ProductItem> = { link: text(reply.shortUrl), koul: text(reply.longTpwd) };
        // The id is replaced just when the reply brings one, while link and koul are written from
        // every record reply. Prices are compared with undefined, so a price of 0 is still taken
        // over.
        if (text(reply.itemId)) fill.id = text(reply.itemId);
        if (reply.originalPrice !== undefined) fill.price = reply.originalPrice as number;
        if (reply.actualPrice !== undefined) fill.actual = reply.actualPrice as number;
        merge(fill);
      },
    };
  }

  // 'cha' looks up and 'zhuan' buys. A link that promotionLinkOf does not accept is first reset to
  // the empty one, so buyLinked will ask for a new link. The final merge follows either mode,
  // including a buy that ended without a link, because buyLinked returns normally then.
  async function douyin(mode: 'cha' | 'zhuan'): Promise<void> {
    const { item } = state;
    if (!promotionLinkOf(item.link)) item.link = emptyLink();
    // A record that already has a rebate keeps its figures and causes no lookup.
    if (mode === 'cha' && amountOf(item.rebate) === 0) {
      item.fromName = PLATFORM_NAMES.dy;
      merge(await dyLookup(provider(), douyinIdOf(item)));
    }
    if (mode === 'zhuan') await buyDouyin();
    merge(douyinSave(state.item));
  }

  async function complete(): Promise<void> {
    const { item } = state;
    switch (item.from) {
      case 'tb':
        // Falls back to itemId when the record's id is empty as text. The request stays in tb for
        // buyTaobao.
        tb = taobaoRequest(text(item.id) || text(item.itemId));
        if (tb) await engine.mDTK(tb);
        return;
      case 'jd':
        // With isNow set the record is completed from its own fields, with no provider call.
        if (item.isNow) merge(jdLocalFill(item));
        else merge(await jdLookup(provider(), item.id));
        return;
      case 'pdd':
        // A rebate other than 0 means the record can be filled locally; with 0 the provider is
        // asked.
        if (amountOf(item.rebate) !== 0) merge(pddLocalFill(item));
        else merge(await pddLookup(provider(), item.id));
        return;
      case 'dy':
        await douyin('cha');
        return;
      default:
        log.warn('[item] a record of no known platform', String(item.from));
    }
  }

  /** Opened by id alone: everything the screen shows comes from the platform's provider. */
  async function fetchById(): Promise<void> {
    // Set before the first await, so a retry during the lookup finds 'loading' and does not start
    // a second one. An error is logged and not passed on, so settleFetched runs after either
    // outcome.
    state.missing = 'loading';
    try {
      await complete();
    } catch (error) {
      log.warn('[item] lookup by id failed', reasonOf(error));
    }
    await common.settleFetched();
    // onLoad set the title while the record held little more than an id, so it is set again once a
    // title has come.
    if (text(state.item.title)) setTitle(text(state.item.title));
  }

  function orderOf(): void {
    // Not awaited: watching for the order starts before the link opens and must not hold it up.
    void orderCD(state, () => waitOrder(store.cloud, log, state.item, store.user));
  }

  async function open(link: PromotionLink): Promise<void> {
    orderOf();
    await store.openLink(link);
  }

  /** A buy that made no link says so once its indicator is gone. */
  let failure: unknown;
  const failed = (reason?: unknown) => {
    failure = reason;
  };
  function sayFailed(): void {
    dialogs.toast(buyFailureText(failure));
    // Cleared after it is shown, so the next failure does not repeat this reason.
    failure = undefined;
  }

  // Uses the link the record already has and calls convert just when there is none. A new link is
  // stored, so a second tap opens it without another conversion. If convert throws, the indicator
  // is hidden and the error goes on to saveFN.
  async function buyLinked(convert: () => Promise<PromotionLink | undefined>): Promise<void> {
    dialogs.showLoading();
    let link = promotionLinkOf(state.item.link);
    try {
      if (!link) {
        link = await convert();
        if (link) state.item.link = link;
      }
    } finally {
      dialogs.hideLoading();
    }
    if (!link) return sayFailed();
    await open(link);
  }

  function buyPdd(): Promise<void> {
    return buyLinked(() => pddItemLink(provider(), state.item.id, store.user, failed));
  }

  function buyDouyin(): Promise<void> {
    return buyLinked(() => dyItemLink(provider(), douyinIdOf(state.item), store.user, failed));
  }

  // Asks for a link at every buy, even when the record has one. The address is stored as plain
  // text, and jdOpening turns it into what openLink takes.
  async function buyJd(): Promise<void> {
    dialogs.showLoading();
    let url: string | undefined;
    try {
      url = await jdItemLink(provider(), state.item.id, store.user, failed);
    } finally {
      dialogs.hideLoading();
    }
    if (!url) return sayFailed();
    state.item.link = url;
    await open(jdOpening(url));
  }

  /**
   * The privilege link comes through the details request, switched for good into its conversion
   * step; a watch sees the new link land. It ends with the request, whether a link came or not.
   */
  function buyTaobao(): Promise<void> {
    // tb is missing when the lookup could not build its request, so the buy tries once more.
    if (!tb) tb = taobaoRequest(state.item.id);
    const request = tb;
    if (!request) {
      sayFailed();
      return Promise.resolve();
    }
    dialogs.showLoading();
    // Emptied first, because the watch takes any text here as the new link; an old one would be
    // opened at the next look.
    state.item.link = '';
    request.rebateREQ = true;
    return new Promise((resolve) => {
      let settled = false;
      // Each look has three outcomes: no link and a running request waits on, a link is opened,
      // and a finished request without a link reports the failure. The link is checked before
      // settled, so one that came just as the request ended still opens.
      const timer = setInterval(() => {
        const link = text(state.item.link);
        if (!link && !settled) return;
        clearInterval(timer);
        dialogs.hideLoading();
        // Resolves even if opening fails, so the promise saveFN waits for does not stay pending.
        if (link) void open(taobaoOpening(link)).then(resolve, resolve);
        else {
          sayFailed();
          resolve();
        }
      }, LINK_WATCH_MS);
      void engine.mDTK(request).then((ok) => {
        // Set in the same turn as the refusal below, so the watch cannot run between them and show
        // a failure without its reason.
        settled = true;
        if (!ok) {
          failed(engine.lastRefusal);
          log.warn('[item] the privilege link did not come');
        }
      });
    });
  }

  return {
    state,
    comments,

    ...common.view,
    /** With ratings the shop is the Tmall one of the details. */
    shopBadge(): string {
      return common.view.rated() ? PLATFORM_NAMES.tm : text(state.item.fromName);
    },

    /** The buy button and the coupon banner. */
    async saveFN(): Promise<void> {
      // The tap ends with the login; the buy is not resumed afterwards.
      if (!store.token) {
        await store.vLogin();
        return;
      }
      try {
        // Each case uses return await, because without the await a rejected buy would leave this
        // try and miss the catch below.
        switch (state.item.from) {
          case 'pdd':
            return await buyPdd();
          case 'dy':
            return await douyin('zhuan');
          case 'jd':
            return await buyJd();
          case 'tb':
            return await buyTaobao();
          default:
            log.warn('[item] nothing to buy for a record of no known platform');
        }
      } catch (error) {
        dialogs.hideLoading();
        log.warn('[item] buy failed', reasonOf(error));
        failed(error);
        sayFailed();
      }
    },

    shopGo(): Promise<void> {
      return shop.open(state.item.shopId, state.item.shopName);
    },

    onLoad(query: Record<string, string | undefined>): void {
      // A readable item wins over from and id; those two count just when no item could be decoded.
      const incoming = decodeItem(query.item);
      const byId = !incoming && Boolean(query.from && query.id);
      if (incoming) Object.assign(state.item, incoming);
      else if (byId) Object.assign(state.item, { from: query.from, id: query.id, fromName: PLATFORM_NAMES[query.from as keyof typeof PLATFORM_NAMES] ?? '' });
      else log.warn('[item] the screen was opened without a readable item');
      // A non-empty theID takes the place of id before any lookup or favourite check uses it.
      if (state.item.theID !== undefined && state.item.theID !== '') state.item.id = state.item.theID;
      // Read before the lookup starts, because a merge may replace state.item.id while the
      // comments are still to be loaded by the opening id.
      const commentKey = state.item.id;
      // Opened by id, the favourite check waits for the fetched record; a passed item is checked
      // while its lookup still runs.
      if (byId) void fetchById().then(() => common.checkFavourite());
      else {
        void complete();
        void common.checkFavourite();
      }
      setTitle(text(state.item.title) || START_TITLE);
      void comments.load(commentKey);
    },
    retry(): void {
      if (state.missing === 'failed') void fetchById();
    },
  };
}

export type ItemScreen = ReturnType<typeof createItemScreen>;
