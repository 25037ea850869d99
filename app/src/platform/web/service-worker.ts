import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../types';

/** After the start has settled: past the first taps, so their screens do not wait behind the precache. */
export const REGISTER_DELAY_MS = 4000;

/**
 * The installed app's service worker (built by Workbox). A new build waits until the user takes
 * it: `offerReload` is handed the reload that activates it. Its precache, some 150 files, shares
 * the phone's few connections with the page, so it registers once the start is over and a little
 * later.
 */
export async function registerServiceWorker(offerReload: (reload: () => Promise<void>) => void, log: DebugLog, startSettled: () => Promise<void>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await startSettled();
  await new Promise((resolve) => setTimeout(resolve, REGISTER_DELAY_MS));
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => offerReload(() => update(true)),
    onRegisterError: (error: unknown) => log.warn('service worker not registered', error instanceof Error ? error.message : String(error)),
  });
}
