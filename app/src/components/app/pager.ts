/**
 * The one pager every list runs: whether a page may be asked for now, what a busy list does with a
 * second ask, what a failure leaves behind, the footer line and when a scroll is near the end.
 * The list keeps its own paging (page, offset, cursor) in `fetch` and `hasMore`.
 */
import { reactive } from 'vue';
import type { ScrollSpot } from '../../services/scroll-spot';

export const PAGER_TEXTS = { more: '加载中,请稍后...', end: '全部加载完毕', failed: '加载失败，点击重试' } as const;

/** How near the end a scroll must bring a list before it asks for more, in the unit its rule names. */
export interface NearEndRule {
  distance: number;
  /** `px`: CSS pixels; `units`: layout units, 750 to the window's width. */
  unit: 'px' | 'units';
}

export const NEAR_END_PX: NearEndRule = { distance: 500, unit: 'px' };
export const NEAR_END_UNITS: NearEndRule = { distance: 500, unit: 'units' };

export type { ScrollSpot };

/** The rule's distance in pixels on a window this wide. */
export function nearEndPixels(rule: NearEndRule, windowWidth: number): number {
  return rule.unit === 'px' ? rule.distance : (rule.distance * windowWidth) / 750;
}

export function isNearEnd(scroll: ScrollSpot, rule: NearEndRule, windowWidth: number): boolean {
  return scroll.contentHeight - (scroll.top + scroll.height) <= nearEndPixels(rule, windowWidth);
}

export interface PagerOptions {
  /**
   * Asks for the next page and takes it; true when it came. A throw counts as a failure.
   * `stale()` turns true once a restart made the ask out of date: its reply is then dropped.
   */
  fetch(stale: () => boolean): Promise<boolean>;
  /** Another page may be asked for. */
  hasMore(): boolean;
  /** The footer reads "加载中,请稍后..." while this holds; by default while more may come. */
  footerMore?(busy: boolean): boolean;
  /**
   * After a failure: `tap` asks nothing more until the footer's tap, `scroll` lets the next scroll
   * ask again. `failedLine` says when the footer offers the retry (by default after any failure).
   */
  onFailure: 'tap' | 'scroll';
  failedLine?(): boolean;
  /**
   * A refresh while a page is on its way: `wait` runs it once that page is in (a list whose reply
   * reads the page counter as it stands then), `restart` asks at once and drops the older reply.
   */
  refreshWhileBusy: 'wait' | 'restart';
  nearEnd: NearEndRule;
}

export function createPager(options: PagerOptions) {
  const state = reactive({ busy: false, failed: false });
  let generation = 0;
  let refreshWaiting: (() => void) | undefined;

  async function run(): Promise<boolean> {
    const mine = generation;
    const stale = () => mine !== generation;
    state.busy = true;
    state.failed = false;
    let done = false;
    try {
      done = await options.fetch(stale);
    } catch {
      done = false;
    } finally {
      if (!stale()) state.busy = false;
    }
    if (!stale()) state.failed = !done;
    const waiting = refreshWaiting;
    refreshWaiting = undefined;
    if (waiting) {
      waiting();
      return run();
    }
    return done && !stale();
  }

  function more(): Promise<boolean> {
    if (state.busy || !options.hasMore()) return Promise.resolve(false);
    if (state.failed && options.onFailure === 'tap') return Promise.resolve(false);
    return run();
  }

  function failedLine(): boolean {
    return state.failed && (options.failedLine?.() ?? true);
  }

  return {
    state,
    more,

    /** `reset` puts the list back before its first page; that page is then asked for. */
    refresh(reset: () => void): Promise<boolean> {
      if (state.busy && options.refreshWhileBusy === 'wait') {
        refreshWaiting = reset;
        return Promise.resolve(false);
      }
      generation += 1;
      state.busy = false;
      state.failed = false;
      reset();
      return run();
    },

    /** A list that starts over elsewhere (a new word, a new filter): any reply on its way is dropped. */
    restart(): void {
      generation += 1;
      state.busy = false;
      state.failed = false;
    },

    /** A tap on the failure line: the same page again. */
    retry(): Promise<boolean> {
      if (!state.failed) return Promise.resolve(false);
      state.failed = false;
      return more();
    },

    footer(): string {
      if (failedLine()) return PAGER_TEXTS.failed;
      const more = options.footerMore ? options.footerMore(state.busy) : options.hasMore();
      return more ? PAGER_TEXTS.more : PAGER_TEXTS.end;
    },

    failedLine,

    /** A scroll of the list: near its end, the next page. */
    onScroll(scroll: ScrollSpot, windowWidth: number): void {
      if (isNearEnd(scroll, options.nearEnd, windowWidth)) void more();
    },
  };
}

export type Pager = ReturnType<typeof createPager>;

/** What a list's last line reads and does. */
export type ListEnd = Pick<Pager, 'footer' | 'failedLine' | 'retry'>;
