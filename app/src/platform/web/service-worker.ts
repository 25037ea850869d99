import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../types';

/**
 * The installed app's service worker (built by Workbox). A new build waits until the user takes
 * it: `offerReload` is handed the reload that activates it.
 */
export function registerServiceWorker(offerReload: (reload: () => Promise<void>) => void, log: DebugLog): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerReload(() => update(true)),
    onRegisterError: (error: unknown) => log.warn('service worker not registered', error instanceof Error ? error.message : String(error)),
  });
}
