/**
 * The platform `Navigator` over the pure page stack: turns paths into page entries, keeps the
 * state the host renders, delivers lifecycle events to the pages' hooks and mirrors the stack
 * into the browser's history.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { BrowserHistory, DebugLog, Navigator, Query, Transition } from '../../platform/types';
import * as pageStack from './page-stack';
import { parsePath } from '../../services/encoding';
import type { ScrollSpot } from '../../services/scroll-spot';
import { addressOf, needsSignIn, readAddress, tabBeneath } from '../../services/addresses';
import { tabScreens, type ScreenDef } from './screens';
import type { LifecycleEvent, PageEntry, StackChange, StackState } from './page-stack';

/** A hook may be async; a rejection is written to the debug log. */
export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void | Promise<void>;
  onUnload?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onPullDownRefresh?(): void | Promise<void>;
  /** Each scroll of the page, from its frame. */
  onPageScroll?(scroll: ScrollSpot): void;
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[];
  history: BrowserHistory;
  log: DebugLog;
  onChange?: (state: StackState) => void;
  /** The address to open at start (the hash the page was loaded with); none: the home tab. */
  start?: string;
  /** Screens that need a sign-in open by address only for a signed-in user; the others get the prompt. */
  signIn?: { signedIn(): boolean; prompt(): void };
}

export interface AppNavigator extends Navigator {
  /** What the host renders; replaced as a whole on every change. */
  readonly state: Readonly<ShallowRef<StackState>>;
  /** The tab routes in tab order; the first is home. */
  readonly tabs: readonly string[];
  screen(route: string): ScreenDef | undefined;
  appHide(): void;
  appShow(): void;
  /** The page's view is mounted: its load (with the query) and show are delivered now if due. */
  attach(id: number, hooks: ScreenHooks): void;
  /** After the first render of an attached page. */
  ready(id: number): void;
  /** The user pulled the page down; false when the page has no hook for it. */
  pullDownRefresh(id: number): boolean;
  detach(id: number): void;
}

interface PageRecord {
  entry: PageEntry;
  hooks?: ScreenHooks;
  loadDue: boolean;
  loaded: boolean;
  visible: boolean;
}

export const DEFAULT_TRANSITION: Transition = 'pop-in';

export function createNavigator({ screens, history, log, onChange, start, signIn }: NavigatorOptions): AppNavigator {
  const table = new Map(screens.map((screen) => [screen.path, screen]));
  const tabs = tabScreens(screens);
  if (!tabs[0]) throw new Error('the screen table has no tab screen');

  const state = shallowRef<StackState>(pageStack.emptyState());
  const pages = new Map<number, PageRecord>();
  const queue: LifecycleEvent[] = [];
  let dispatching = false;
  let nextId = 1;

  // Scrolling reaches the model from its frame, not through the stack's events.
  function call(record: PageRecord, hook: Exclude<keyof ScreenHooks, 'onPageScroll'>) {
    const failed = (error: unknown) => log.error(`${record.entry.route} ${hook} failed`, error);
    try {
      const result = hook === 'onLoad' ? record.hooks?.onLoad?.(record.entry.query) : record.hooks?.[hook]?.();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function deliver(event: LifecycleEvent) {
    const record = pages.get(event.id);
    if (!record) return;
    switch (event.type) {
      case 'load':
        record.loadDue = true;
        if (record.hooks) {
          record.loadDue = false;
          record.loaded = true;
          call(record, 'onLoad');
        }
        break;
      case 'show':
        record.visible = true;
        if (record.loaded) call(record, 'onShow');
        break;
      case 'hide':
        record.visible = false;
        if (record.loaded) call(record, 'onHide');
        break;
      case 'unload':
        if (record.loaded) call(record, 'onUnload');
        pages.delete(event.id);
        break;
    }
  }

  // Hooks may navigate; their events wait until the ones before them are delivered.
  function dispatch(events: LifecycleEvent[]) {
    queue.push(...events);
    if (dispatching) return;
    dispatching = true;
    try {
      for (let event = queue.shift(); event; event = queue.shift()) deliver(event);
    } finally {
      dispatching = false;
    }
  }

  const hashOf = (next: StackState) => {
    const top = pageStack.topPage(next);
    return top ? addressOf(top.route, top.query) : '/';
  };

  // The browser's history is changed before the hooks run, so a hook that navigates in turn
  // finds the browser in step with the stack.
  function commit(change: StackChange, mirror: (next: StackState) => void, newPage?: PageEntry) {
    if (newPage) pages.set(newPage.id, { entry: newPage, loadDue: false, loaded: false, visible: false });
    state.value = change.state;
    mirror(change.state);
    onChange?.(change.state);
    dispatch(change.events);
  }

  function newEntry(route: string, query: Query, transition: Transition): PageEntry {
    return { id: nextId++, route, query, transition };
  }

  function pageFor(path: string, query: Query | undefined, transition: Transition | undefined, action: string) {
    const parsed = parsePath(path);
    const screen = table.get(parsed.route);
    if (!screen?.loader) {
      log.warn(`${action}: no screen at ${path}`);
      return undefined;
    }
    if (screen.tab !== undefined) {
      log.warn(`${action}: ${path} is a tab; tabs are switched to`);
      return undefined;
    }
    return newEntry(parsed.route, { ...parsed.query, ...query }, transition ?? DEFAULT_TRANSITION);
  }

  function switchTab(path: string): boolean {
    const { route } = parsePath(path);
    const screen = table.get(route);
    if (screen?.tab === undefined || !screen.loader) {
      log.warn(`switchTab: no tab at ${path}`);
      return false;
    }
    const visited = state.value.tabs.find((tab) => tab.route === route);
    const page = visited ?? newEntry(route, {}, 'none');
    const dropped = state.value.stack.length;
    const mirror = (next: StackState) => {
      if (dropped > 0) history.back(dropped);
      history.replace(hashOf(next));
    };
    commit(pageStack.switchTab(state.value, page), mirror, visited ? undefined : page);
    return true;
  }

  function back(browserMoved: boolean) {
    if (state.value.stack.length === 0) return;
    commit(pageStack.back(state.value), () => {
      if (!browserMoved) history.back(1);
    });
  }

  /** The browser already stands on the screen's entry: the stack follows it without a new one. */
  function pushArrived(route: string, query: Query, transition: Transition) {
    const page = newEntry(route, query, transition);
    commit(pageStack.push(state.value, page), (next) => history.replace(hashOf(next)), page);
  }

  type Opening = { route: string; query: Query } | undefined;

  /** What an address opens; anything it cannot open is logged and opens home. */
  function openingOf(hash: string): Opening {
    const address = readAddress(hash);
    if ('error' in address) {
      log.warn(`address ${hash}: ${address.error}; home opens`);
      return undefined;
    }
    if (address.route === '') return undefined;
    const screen = table.get(address.route);
    if (!screen?.loader) {
      log.warn(`address ${hash}: no screen at ${address.route}; home opens`);
      return undefined;
    }
    return address;
  }

  /**
   * An address rebuilds the stack: the tab beneath, the screen on top as if pushed. `fresh`: the page
   * has just loaded, so the tab gets the entry and the screen a new one above it.
   */
  function openAddress(hash: string, fresh: boolean) {
    const opening = openingOf(hash);
    const isTab = opening !== undefined && table.get(opening.route)?.tab !== undefined;
    const tab = !opening ? tabs[0].path : isTab ? opening.route : tabBeneath(opening.route, tabs[0].path);
    const showTab = (route: string) => {
      const visited = state.value.tabs.find((entry) => entry.route === route);
      const page = visited ?? newEntry(route, {}, 'none');
      commit(pageStack.switchTab(state.value, page), (next) => history.replace(hashOf(next)), visited ? undefined : page);
    };
    // The stack starts with home, whatever shows first: its start-up opens the database and the configuration.
    if (fresh && tab !== tabs[0].path) showTab(tabs[0].path);
    if (fresh || state.value.stack.length > 0 || state.value.activeTab !== tab) showTab(tab);
    else history.replace(hashOf(state.value));
    if (!opening || isTab) return;
    if (needsSignIn(opening.route) && signIn && !signIn.signedIn()) {
      log.warn(`address ${hash}: ${opening.route} needs a sign-in`);
      signIn.prompt();
      return;
    }
    if (fresh) {
      const page = newEntry(opening.route, opening.query, 'none');
      commit(pageStack.push(state.value, page), (next) => history.push(hashOf(next)), page);
    } else pushArrived(opening.route, opening.query, 'none');
  }

  history.onBack(() => back(true));
  history.onForward((hash) => {
    const opening = openingOf(hash);
    if (opening && table.get(opening.route)?.tab === undefined) pushArrived(opening.route, opening.query, DEFAULT_TRANSITION);
    else openAddress(hash, false);
  });
  history.onAddress((hash) => openAddress(hash, false));

  openAddress(start ?? '', true);

  return {
    state,
    tabs: tabs.map((tab) => tab.path),
    push(path, query, transition) {
      const page = pageFor(path, query, transition, 'push');
      if (!page) return false;
      commit(pageStack.push(state.value, page), (next) => history.push(hashOf(next)), page);
      return true;
    },
    replace(path, query, transition) {
      const page = pageFor(path, query, transition, 'replace');
      if (!page) return false;
      // On a tab root a replace adds a page, so it adds a browser entry too.
      const adds = state.value.stack.length === 0;
      const mirror = (next: StackState) => (adds ? history.push(hashOf(next)) : history.replace(hashOf(next)));
      commit(pageStack.replace(state.value, page), mirror, page);
      return true;
    },
    back: () => back(false),
    switchTab,
    current: () => pageStack.topPage(state.value)?.route ?? '',
    screen: (route) => table.get(route),
    appHide: () => dispatch(pageStack.appHide(state.value).events),
    appShow: () => dispatch(pageStack.appShow(state.value).events),
    attach(id, hooks) {
      const record = pages.get(id);
      if (!record) return;
      record.hooks = hooks;
      if (record.loadDue) {
        record.loadDue = false;
        record.loaded = true;
        call(record, 'onLoad');
        if (record.visible) call(record, 'onShow');
      }
    },
    ready(id) {
      const record = pages.get(id);
      if (record?.loaded) call(record, 'onReady');
    },
    pullDownRefresh(id) {
      const record = pages.get(id);
      if (!record?.loaded || !record.hooks?.onPullDownRefresh) return false;
      call(record, 'onPullDownRefresh');
      return true;
    },
    detach(id) {
      const record = pages.get(id);
      if (record) record.hooks = undefined;
    },
  };
}
