import type { Component } from 'vue';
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

/** However slow the first screen's code, the app draws its shell by then. */
export const FIRST_VIEW_CAP_MS = 1500;

const firstViews = new Map<string, Component>();

/**
 * Loads `screen`'s code before the app first draws, so the screen draws in that first frame and not
 * a frame later, its pictures asked for only then. The page fetches this code beside the shell's
 * own, so the wait is short; it ends at `capMs` all the same, and a failure is left to the screen's
 * own loading, which reports it.
 */
export async function loadFirstView(screen: { path: string; loader?: () => Promise<{ default: Component }> } | undefined, capMs = FIRST_VIEW_CAP_MS): Promise<void> {
  if (!screen?.loader) return;
  let cap: ReturnType<typeof setTimeout> | undefined;
  const loaded = screen.loader().then(
    (module) => void firstViews.set(screen.path, module.default),
    () => undefined,
  );
  await Promise.race([loaded, new Promise<void>((resolve) => (cap = setTimeout(resolve, capMs)))]);
  clearTimeout(cap);
}

/** The view `loadFirstView` loaded for `route`, if it did in time. */
export function firstView(route: string): Component | undefined {
  return firstViews.get(route);
}
