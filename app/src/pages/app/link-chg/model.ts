import { reactive } from 'vue';
import { componentEncode } from '../../../services/encoding';
import type { ScreenContext } from '../../../core/screen';
import { mSales } from '../../../services/product-rows';
import { amountOf, shareOf } from '../../../services/money';
import { platformOf } from '../../../services/platforms';
import { DTK, HDK, dtkGet, hdkGet } from '../../../services/providers';
import { dataRecord, isRecord, reasonOf, text, type Row } from '../../../services/records';
import { ROUTE } from '../../../services/routes';
import type { Store } from '../../../store';
import { providerContextOf } from '../../../store/provider-context';

export const EMPTY_TEXT_TOAST = '抱歉，没有可转换的信息';
/** Three ideographic spaces: room for the platform label drawn over the title's start. */
export const LABEL_ROOM = '\u3000\u3000\u3000';

export type LinkChangeStore = Pick<Store, 'copy' | 'token' | 'vSet' | 'vLogin' | 'vShowToast'>;

export interface ConversionResult {
  mainPic: string;
  title: string;
  /** The platform's badge: 淘宝, 京东, 拼多, 抖音; empty for a platform we do not know. */
  from: string;
  coupon: unknown;
  /** The commission in yuan, before the user's share. */
  rebate: unknown;
  original: unknown;
  actual: unknown;
  shopName: string;
  monthSales: unknown;
  /** The text that produced this result. */
  link: string;
}

function emptyResult(): ConversionResult {
  return { mainPic: '', title: '', from: '', coupon: '', rebate: '', original: '', actual: '', shopName: '', monthSales: '', link: '' };
}

/**
 * The link conversion screen: a pasted or typed text, parsed by Dataoke, shown as what the
 * operator's promotion offers for it. The result card leads to the product's detail screen.
 */
export function createLinkChangeScreen(ctx: ScreenContext<LinkChangeStore>) {
  const { store, platform } = ctx;
  const state = reactive({ link: '', reData: emptyResult(), dialog: false });
  const provider = providerContextOf(store, platform);

  /**
   * The cash-back the card shows: the user's share of the commission, on every platform (only the
   * clipboard card shows a Pinduoduo commission whole).
   */
  function rebateShown(): number {
    return shareOf(state.reData.rebate, store.vSet.rate);
  }

  function hasRebate(): boolean {
    return amountOf(state.reData.rebate) !== 0;
  }

  async function parse(content: string): Promise<void> {
    let data: Row | undefined;
    try {
      data = dataRecord(await dtkGet(provider, DTK.contentParse, { content }));
      if (!data) platform.log.warn('[link-chg] the parse reply has no data');
    } catch (error) {
      platform.log.warn('[link-chg] parse failed', reasonOf(error));
    }
    if (data) {
      state.reData = {
        mainPic: text(data.mainPic),
        title: text(data.itemName),
        from: platformOf(data.platType)?.badge ?? '',
        coupon: data.couponPrice,
        rebate: data.commissionAmount,
        original: data.originalPrice,
        actual: data.actualPrice,
        shopName: text(data.shopName),
        monthSales: mSales(data.monthSales),
        link: content,
      };
    }
    platform.dialogs.hideLoading();
    state.dialog = true;
  }

  return {
    state,
    labelRoom: LABEL_ROOM,

    canPaste(): boolean {
      return store.copy[1] !== '';
    },
    canClear(): boolean {
      return state.link !== '';
    },
    hasRebate,
    rebateShown,
    amount(value: unknown): number {
      return amountOf(value);
    },

    paste(): void {
      state.link = store.copy[1];
    },
    clear(): void {
      state.link = '';
    },
    closeDialog(): void {
      state.dialog = false;
    },

    async convert(): Promise<void> {
      if (!store.token) {
        await store.vLogin();
        return;
      }
      const content = state.link;
      if (content === '') {
        store.vShowToast(EMPTY_TEXT_TOAST);
        return;
      }
      if (content === state.reData.link && hasRebate()) {
        state.dialog = true;
        return;
      }
      platform.dialogs.showLoading();
      await parse(content);
    },

    /** The card opens the product as Haodanku lists it; of equal records the later one. */
    async openResult(): Promise<void> {
      const { title, shopName } = state.reData;
      // The detail screen shows the record's cash-back as it stands: it goes as the card showed it.
      const rebate = rebateShown();
      platform.dialogs.showLoading();
      let list: unknown;
      try {
        list = (await hdkGet(provider, HDK.superSearch, { keyword: title, search_type: 3, back: 10, min_id: 1 })).data;
      } catch (error) {
        platform.log.warn('[link-chg] product search failed', reasonOf(error));
      }
      platform.dialogs.hideLoading();
      const rows = Array.isArray(list) ? list.filter(isRecord) : [];
      const found = [...rows].reverse().find((row) => row.itemtitle === title && row.shopname === shopName);
      if (!found) {
        platform.log.info('[link-chg] no listed product of that title and shop');
        return;
      }
      const item = { ...found, from: 'tb', id: found.itemid, rebate };
      platform.nav.push(ROUTE.productDetail, { item: componentEncode(JSON.stringify(item)) });
    },
  };
}

export type LinkChangeScreen = ReturnType<typeof createLinkChangeScreen>;
