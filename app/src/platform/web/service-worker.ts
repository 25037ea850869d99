import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../types';

/**
 * The installed app's service worker (built by Workbox). A new build waits until the user takes
 * it: `offerReload` is handed the reload that activates it. Registered once the first screen has
 * what it asked for: the worker's code and its precache would only compete with it.
 */
export async function registerServiceWorker(offerReload: (reload: () => Promise<void>) => void, log: DebugLog, startSettled: () => Promise<void>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await startSettled();
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerReload(() => update(true)),
    onRegisterError: (error: unknown) => log.warn('service worker not registered', error instanceof Error ? error.message : String(error)),
  });
}
