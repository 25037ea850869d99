import type { Platform } from '../../platform/types';
import { ROUTE } from '../../services/routes';
import type { Store } from '../../store';

export type SignOutStore = Pick<Store, 'SQLite' | 'account' | 'logout'>;

/**
 * What a sign-out and a closed account leave: no likes, favourites or history on the device, no
 * session, no key of the key-value store, and the my tab showing signed out.
 */
export async function leaveAccount(store: SignOutStore, platform: Platform, endSession: boolean): Promise<void> {
  await store.SQLite.clearAll();
  if (endSession) await store.account.logout();
  store.logout();
  platform.nav.switchTab(ROUTE.my);
}
