/** For model tests: a page handle that records what the model asked of its page, and a screen opened on the testing platform. */
import { createPinia, setActivePinia } from 'pinia';
import type { SandboxApp } from '../../../sandbox/src/app';
import { CLOUD, createTestPlatform, flush, type TestPlatform, type TestPlatformOptions } from '../platform/testing';
import { answerFromSandbox, sandboxVSet } from '../platform/testing/sandbox';
import type { Query } from '../platform/types';
import { defineAppStore, type Store } from '../store';
import type { PageHandle, ScreenContext, ScreenHooks } from './screen';

export interface TestPage extends PageHandle {
  readonly titles: string[];
  pullStops: number;
  readonly scrolls: { top: number; animate: boolean }[];
}

export function createTestPage(route: string, id = 1): TestPage {
  const page: TestPage = {
    id,
    route,
    titles: [],
    pullStops: 0,
    scrolls: [],
    setTitle: (title) => void page.titles.push(title),
    stopPullDownRefresh: () => void (page.pullStops += 1),
    scrollTo: (top, animate = false) => void page.scrolls.push({ top, animate }),
  };
  return page;
}

type Hook = 'load' | 'show';

export interface WorldOptions extends TestPlatformOptions {
  /** Scripts the platform (answers, stored values) before the store is made. */
  before?: (t: TestPlatform) => unknown;
  /** The local database open with its tables, as after the app's start. */
  sqlite?: boolean;
  /** The settings read into `store.vSet` (`vSetFN`), as after the app's start. */
  vSet?: boolean;
  /** Sets the store up (rows in the local database, its state) before a screen is made. */
  withStore?: (store: Store, t: TestPlatform) => unknown;
  /** Provider calls to `base` answered by the sandbox in process, with its credentials in `vSet`. */
  sandbox?: { app: SandboxApp; base: string };
}

export interface ScreenWorld {
  t: TestPlatform;
  store: Store;
}

/** A fresh store on `t`, the active one from now on. */
export function createTestStore(t: TestPlatform): Store {
  setActivePinia(createPinia());
  return defineAppStore(t)();
}

/** A testing platform with the cloud at `CLOUD` and a fresh store on it: what every screen of one test shares. */
export async function createScreenWorld(options: WorldOptions = {}): Promise<ScreenWorld> {
  const { before, sqlite = false, vSet = false, withStore, sandbox, ...platformOptions } = options;
  const t = createTestPlatform({ ...platformOptions, config: { cloud_base_url: CLOUD, ...platformOptions.config } });
  if (sandbox) answerFromSandbox(t.http, sandbox.app, sandbox.base);
  await before?.(t);
  if (sqlite) await t.sql.open('SQLite');
  const store = createTestStore(t);
  if (vSet) store.vSetFN();
  if (sandbox) Object.assign(store.vSet, sandboxVSet(sandbox.app));
  if (sqlite) await store.SQLite.setSQLite();
  await withStore?.(store, t);
  return { t, store };
}

export interface OpenScreenOptions extends WorldOptions {
  /** The page's route (what its handle reports). */
  route?: string;
  /** The query it was pushed with: in its context and, when it loads, to `onLoad`. */
  query?: Query;
  /** The hooks run in order after the screen is made (`['load']` unless told), each followed by a flush. */
  hooks?: Hook[];
}

export interface OpenedScreen<M> extends ScreenWorld {
  screen: M;
  page: TestPage;
  /** What the last hook returned: a screen whose load waits on the user is not awaited here. */
  settled: Promise<void>;
}

/** A screen as the page host opens it, in a world of its own: its hooks run and the answers they asked for flushed. */
export async function openScreen<M extends object & ScreenHooks>(
  create: (ctx: ScreenContext<Store>) => M,
  options: OpenScreenOptions = {},
): Promise<OpenedScreen<M>> {
  const { route = 'pages/test', query = {}, hooks = ['load'], ...worldOptions } = options;
  const { t, store } = await createScreenWorld(worldOptions);
  const page = createTestPage(route);
  const screen = create({ store, platform: t, query, page });
  let settled: Promise<void> = Promise.resolve();
  for (const hook of hooks) {
    settled = Promise.resolve(hook === 'load' ? screen.onLoad?.(query) : screen.onShow?.());
    await flush();
  }
  return { screen, t, store, page, settled };
}
