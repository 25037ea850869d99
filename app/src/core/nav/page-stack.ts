/**
 * The page stack as pure data: every operation returns the next state and the lifecycle events the
 * pages receive, in order. The navigator applies them; the host renders the state.
 */
import type { Query, Transition } from '../../platform/types';

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  transition: Transition;
}

export interface StackState {
  /** Tab pages visited so far, in visit order; a tab page lives until the app ends. */
  tabs: PageEntry[];
  /** Route of the tab the stack stands on. */
  activeTab: string;
  /** Pages above the active tab, bottom first. */
  stack: PageEntry[];
}

export type LifecycleEvent =
  | { type: 'load'; id: number }
  | { type: 'show'; id: number }
  | { type: 'hide'; id: number }
  | { type: 'unload'; id: number };

export interface StackChange {
  state: StackState;
  events: LifecycleEvent[];
}

export type StackOperation =
  | { op: 'push'; page: PageEntry }
  | { op: 'replace'; page: PageEntry }
  | { op: 'back' }
  /** `page` is the entry to create when the tab has not been visited yet. */
  | { op: 'switchTab'; page: PageEntry }
  | { op: 'appHide' }
  | { op: 'appShow' };

const load = (id: number): LifecycleEvent => ({ type: 'load', id });
const show = (id: number): LifecycleEvent => ({ type: 'show', id });
const hide = (id: number): LifecycleEvent => ({ type: 'hide', id });
const unload = (id: number): LifecycleEvent => ({ type: 'unload', id });

/** The stack before the first tab is opened: `switchTab` to the entry tab starts it. */
export function emptyState(): StackState {
  return { tabs: [], activeTab: '', stack: [] };
}

export function activeTabPage(state: StackState): PageEntry | undefined {
  return state.tabs.find((tab) => tab.route === state.activeTab);
}

export function topPage(state: StackState): PageEntry | undefined {
  return state.stack.at(-1) ?? activeTabPage(state);
}

/** Every live page, tabs first, then the stack from the bottom. */
export function livePages(state: StackState): PageEntry[] {
  return [...state.tabs, ...state.stack];
}

export function push(state: StackState, page: PageEntry): StackChange {
  const top = topPage(state);
  return {
    state: { ...state, stack: [...state.stack, page] },
    events: [...(top ? [hide(top.id)] : []), load(page.id), show(page.id)],
  };
}

/** On a tab root there is nothing to replace (tabs are never removed), so it pushes. */
export function replace(state: StackState, page: PageEntry): StackChange {
  const old = state.stack.at(-1);
  if (!old) return push(state, page);
  return {
    state: { ...state, stack: [...state.stack.slice(0, -1), page] },
    events: [hide(old.id), unload(old.id), load(page.id), show(page.id)],
  };
}

/** Tab pages are never popped: back on a tab root does nothing. */
export function back(state: StackState): StackChange {
  const popped = state.stack.at(-1);
  if (!popped) return { state, events: [] };
  const next = { ...state, stack: state.stack.slice(0, -1) };
  const newTop = topPage(next);
  return {
    state: next,
    events: [hide(popped.id), unload(popped.id), ...(newTop ? [show(newTop.id)] : [])],
  };
}

export function switchTab(state: StackState, page: PageEntry): StackChange {
  const current = activeTabPage(state);
  const sameTab = current?.route === page.route;
  if (sameTab && state.stack.length === 0) return { state, events: [] };
  const visited = state.tabs.find((tab) => tab.route === page.route);
  const target = visited ?? page;
  const events: LifecycleEvent[] = [...state.stack].reverse().map((entry) => unload(entry.id));
  // Under a stack the current tab was hidden when the first page covered it.
  if (current && !sameTab && state.stack.length === 0) events.push(hide(current.id));
  if (!visited) events.push(load(target.id));
  events.push(show(target.id));
  return {
    state: { tabs: visited ? state.tabs : [...state.tabs, target], activeTab: target.route, stack: [] },
    events,
  };
}

export function appHide(state: StackState): StackChange {
  const top = topPage(state);
  return { state, events: top ? [hide(top.id)] : [] };
}

export function appShow(state: StackState): StackChange {
  const top = topPage(state);
  return { state, events: top ? [show(top.id)] : [] };
}

export function apply(state: StackState, operation: StackOperation): StackChange {
  switch (operation.op) {
    case 'push':
      return push(state, operation.page);
    case 'replace':
      return replace(state, operation.page);
    case 'back':
      return back(state);
    case 'switchTab':
      return switchTab(state, operation.page);
    case 'appHide':
      return appHide(state);
    case 'appShow':
      return appShow(state);
  }
}
