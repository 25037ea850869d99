import type { DebugLog } from '../../platform/types';

/** Late enough to leave the first screen's paint alone. */
export const PRELOAD_DELAY_MS = 1000;

/**
 * Fetches the code of the screens marked `preload` once the start is over, so that their first
 * opening does not wait for it. A failure only costs that wait later, and is logged.
 */
/** The part of a screen-table entry that preloading reads. */
export interface PreloadEntry {
  path: string;
  preload?: boolean;
  loader?: () => Promise<unknown>;
}

export function preloadScreens(table: readonly PreloadEntry[], log: DebugLog, delayMs = PRELOAD_DELAY_MS): void {
  setTimeout(() => {
    for (const screen of table) {
      if (!screen.preload || !screen.loader) continue;
      screen.loader().catch((error: unknown) => log.warn(`preloading ${screen.path} failed`, error));
    }
  }, delayMs);
}
