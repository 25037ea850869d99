/**
 * The keyboard focus across the page stack: a push notes which control had the focus on the page
 * it covers, and when that page is on top again because what covered it closed (back, by the app or
 * the browser, or the way home to the same tab) the focus goes back to that control, so a keyboard
 * or screen reader user goes on where they were. A tab that is left for another forgets its note.
 */
import { watch, type Ref, type WatchStopHandle } from 'vue';
import type { FocusKeeper, FocusMark } from '../../platform/types';
import { activeTabPage, livePages, type StackState } from './page-stack';

/** The tab's root first, then the stacked pages: the top is the last. */
function order(state: StackState): number[] {
  const tab = activeTabPage(state);
  return [...(tab ? [tab.id] : []), ...state.stack.map((page) => page.id)];
}

/** Follows the navigator's state; the watch runs with each change, before the screens are drawn. */
export function followFocus(state: Readonly<Ref<StackState>>, focus: FocusKeeper): WatchStopHandle {
  const marks = new Map<number, FocusMark>();
  return watch(
    state,
    (next, prev) => {
      const live = new Set(livePages(next).map((page) => page.id));
      for (const id of marks.keys()) if (!live.has(id)) marks.delete(id);
      if (prev.activeTab !== next.activeTab) {
        const left = activeTabPage(prev);
        if (left) marks.delete(left.id);
      }
      const top = order(next).at(-1);
      const wasTop = order(prev).at(-1);
      if (top === undefined || wasTop === undefined || top === wasTop) return;
      if (order(next).at(-2) === wasTop) {
        // Covered by a push (or by a replace on a tab's root).
        const mark = focus.current();
        if (mark) marks.set(wasTop, mark);
        else marks.delete(wasTop);
      } else if (!live.has(wasTop)) {
        const mark = marks.get(top);
        marks.delete(top);
        if (mark) focus.restore(mark);
      }
    },
    { flush: 'sync' },
  );
}
