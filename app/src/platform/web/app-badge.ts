import type { AppBadge, DebugLog } from '../types';

interface BadgingNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The icon's badge through the Badging API, which only some browsers offer and only to an installed app. */
export function createWebAppBadge(log: Pick<DebugLog, 'info'>, host: BadgingNavigator = navigator as BadgingNavigator): AppBadge {
  return {
    set(count) {
      if (!host.setAppBadge || !host.clearAppBadge) return;
      const done = count > 0 ? host.setAppBadge(count) : host.clearAppBadge();
      done.catch((error: unknown) => log.info('app badge refused', error instanceof Error ? error.message : String(error)));
    },
  };
}
