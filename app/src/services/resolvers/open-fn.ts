import type { ProductItem } from '../../../../contracts/src/records';
import { componentEncode } from '../encoding';
import { reasonOf, text } from './read';
import type { CopyState, ResolverDeps } from './types';

export const WEB_VIEW_SCREEN = 'pages/app-web-view';

export interface PendingOrder {
  item_title: string;
  item_id: string | number;
  item_id_last?: string | number;
  tb_last: string;
  mobile: string;
  shopName: string;
  platform: string;
}

/** Affiliate reports name a Taobao item by the part after the "-" of ids of that form. */
export function pendingOrderOf(item: ProductItem, user: { tb_last?: string; mobile?: string }): PendingOrder {
  const id = item.id ?? '';
  const order: PendingOrder = {
    item_title: text(item.title),
    item_id: id,
    tb_last: user.tb_last ?? '',
    mobile: user.mobile ?? '',
    shopName: text(item.shopName),
    platform: text(item.from),
  };
  if (item.from !== 'tb') order.item_id_last = id;
  else if (String(id).includes('-')) order.item_id_last = String(id).split('-')[1];
  return order;
}

/** An http(s) address is a web page, not an app link: it belongs in the web view. */
export function isAppLink(app: string): boolean {
  return app !== '' && !/^https?:/i.test(app);
}

/** Opens the promotion link in the platform's app, or its web page in the app when that fails. */
export async function openFN(deps: ResolverDeps, state: CopyState): Promise<void> {
  deps.dialogs.hideLoading();
  const { url, app, appName } = state.link;
  if (!url) return;
  deps.cloud
    .call('app-order', 'wait', [pendingOrderOf(state.item, deps.user())], { quiet: true })
    .catch((error: unknown) => deps.provider.log.warn('[openFN] pending order not registered', reasonOf(error)));
  let opened = false;
  if (isAppLink(app)) {
    try {
      opened = await deps.urls.openScheme(app, appName || undefined);
    } catch (error) {
      deps.provider.log.warn('[openFN] opening by scheme failed', reasonOf(error));
    }
  }
  if (!opened) deps.nav.push(WEB_VIEW_SCREEN, { url: componentEncode(url) }, 'slide-in-bottom');
}
