/** "进店逛逛" on both detail screens: the shop's promotion link, opened in the Taobao app. */
import type { Platform } from '../../platform/types';
import { shopLink } from '../../services/detail/buy';
import { reasonOf, text } from '../../services/records';
import { taobaoOpening } from '../../services/taobao-link';
import { userMessage } from '../../services/user-message';
import type { Store } from '../../store';
import { providerContextOf } from '../../store/provider-context';

export type ShopStore = Pick<Store, 'token' | 'vSet' | 'openLink'>;

export function shopOpener(store: ShopStore, platform: Platform) {
  return {
    async open(shopId: unknown, shopName: unknown): Promise<void> {
      const sellerId = text(shopId);
      // JD, Pinduoduo and Douyin products have no shop id.
      if (!sellerId) return;
      let url: string;
      try {
        url = await shopLink(providerContextOf(store, platform), sellerId, text(shopName));
      } catch (error) {
        platform.log.warn('[shopGo] failed', reasonOf(error));
        await platform.dialogs.modal({ title: '错误信息', content: userMessage(error), showCancel: false });
        return;
      }
      await store.openLink(taobaoOpening(url));
    },
  };
}
