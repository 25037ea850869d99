/** The share control of the screens people send each other: the short address, by the share sheet or the clipboard. */
import type { Platform, Query } from '../../platform/types';
import { addressOf } from '../../services/addresses';
import { reasonOf } from '../../services/records';
import type { Store } from '../../store';

export const LINK_COPIED = '链接已复制';

export function createShare(store: Pick<Store, 'vClipboard'>, platform: Pick<Platform, 'files' | 'history' | 'log'>) {
  let busy = false;
  return {
    /** A second tap while the sheet is open does nothing. */
    async share(title: string, route: string, query: Query): Promise<void> {
      if (busy) return;
      busy = true;
      const url = platform.history.urlOf(addressOf(route, query));
      try {
        if (await platform.files.shareLink({ title, url })) return;
      } catch (error) {
        platform.log.warn('[share] the share sheet failed', reasonOf(error));
      } finally {
        busy = false;
      }
      await store.vClipboard(url, LINK_COPIED);
    },
  };
}
