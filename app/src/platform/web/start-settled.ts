/** This long with no file of the page arriving, and the start is taken as over. */
export const START_QUIET_MS = 250;
/** However busy the page stays, the wait ends this long after it began. */
export const START_SETTLE_CAP_MS = 3000;

/** What the wait watches of the page. */
export interface PageArrivals {
  /** Resolves once the page's own load has ended. */
  loaded(): Promise<void>;
  /** Calls `onArrival` whenever a file the page asked for has arrived; returns the stop. */
  watch(onArrival: () => void): () => void;
}

function pageArrivals(): PageArrivals {
  return {
    loaded: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
    watch(onArrival) {
      if (typeof PerformanceObserver === 'undefined') return () => {};
      const observer = new PerformanceObserver(() => onArrival());
      observer.observe({ type: 'resource' });
      return () => observer.disconnect();
    },
  };
}

/**
 * Resolves once the first screen has what it asked for: the page loaded, then a quiet spell with
 * nothing arriving, or the cap. Large downloads nothing on the first screen needs wait for it, so
 * a phone's line carries the screen's code, data and pictures first.
 */
export function startSettled(page: PageArrivals = pageArrivals(), quietMs = START_QUIET_MS, capMs = START_SETTLE_CAP_MS): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let stop = () => {};
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(quiet);
      clearTimeout(cap);
      stop();
      resolve();
    };
    const cap = setTimeout(finish, capMs);
    const rearm = () => {
      clearTimeout(quiet);
      quiet = setTimeout(finish, quietMs);
    };
    void page.loaded().then(() => {
      if (finished) return;
      stop = page.watch(rearm);
      rearm();
    });
  });
}
