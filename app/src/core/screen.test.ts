// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, provide, type App } from 'vue';
import { createTestPlatform } from '../platform/testing';
import type { Query } from '../platform/types';
import { createNavigator } from './nav/navigator';
import { topPage } from './nav/page-stack';
import type { ScreenDef } from './nav/screens';
import { installScreens, pageBindingKey, useScreen, type PageScroll, type ScreenContext } from './screen';
import { createTestPage } from './screen-testing';

/**
 * Each row has a loader, since a route without one is no screen yet and cannot be pushed.
 */
const loader = () => Promise.resolve({ default: {} });
const table: ScreenDef[] = [
  { path: 'pages/app-index', title: '首页', bar: 'custom', tab: 0, loader },
  { path: 'pages/app/sou', title: '搜索', bar: 'custom', loader },
  { path: 'pages/index/item', title: '商品内页', bar: 'transparent', loader },
];

/**
 * Held outside the tests so that `afterEach` can unmount the app even when an assertion fails
 * midway. A test that has dealt with its app itself sets this to undefined.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Plays the page host around a real navigator: it pushes a page, provides the binding for it and
 * mounts a view that calls `useScreen`. The model's hooks and the frame's `mounted` write to the
 * same `seen` list, so their order relative to each other can be checked.
 */
function mountTopPage() {
  const platform = createTestPlatform();
  const navigator = createNavigator({ screens: table, history: platform.history, log: platform.log });
  const store = { name: 'the store' };
  // Pushed before anything is mounted, so the page is already on top when its view attaches and
  // gets its show at once.
  navigator.push('pages/app/sou?from=test');
  const entry = topPage(navigator.state.value)!;
  const handle = createTestPage(entry.route, entry.id);
  const seen: string[] = [];
  let context: ScreenContext<{ name: string }> | undefined;
  let factoryRuns = 0;
  let scrolled: ((scroll: PageScroll) => void) | undefined;

  const Page = defineComponent({
    setup() {
      const model = useScreen((ctx: ScreenContext<{ name: string }>) => {
        factoryRuns += 1;
        context = ctx;
        return {
          onLoad: (query: Query) => void seen.push(`load ${JSON.stringify(query)}`),
          onShow: () => void seen.push('show'),
          onHide: () => void seen.push('hide'),
          onReady: () => void seen.push('ready'),
          onPageScroll: (scroll: PageScroll) => void seen.push(`scroll ${scroll.top}`),
        };
      });
      return () => h('p', typeof model.onShow);
    },
  });
  // The binding is provided one component above the page, because `inject` reads what ancestors
  // provide and not what the component itself does.
  const Frame = defineComponent({
    setup() {
      provide(pageBindingKey, {
        query: entry.query,
        handle,
        onScroll: (listener: (scroll: PageScroll) => void) => {
          scrolled = listener;
        },
        mounted: () => void seen.push('mounted'),
      });
      return () => h(Page);
    },
  });
  app = createApp(Frame);
  // The services must be installed before the mount, as `useScreen` injects them during the page's
  // setup.
  installScreens(app, { store, platform, navigator });
  app.mount(document.createElement('div'));
  // Reports a scroll as the frame would; it does nothing when the model registered no listener.
  const scroll = (top: number) => scrolled?.({ top, height: 700, contentHeight: 2000 });
  return { navigator, store, platform, handle, seen, scroll, context: () => context, factoryRuns: () => factoryRuns };
}

describe('useScreen', () => {
  it('builds the model once from the context and runs load, show and ready at mount, then tells the frame', async () => {
    const { seen, context, factoryRuns, store, platform, handle } = mountTopPage();
    await nextTick();
    expect(factoryRuns()).toBe(1);
    expect(context()).toEqual({ store, platform, query: { from: 'test' }, page: handle });
    // Load and show come from `attach`, ready from the `ready` call after it, and the frame is
    // told last.
    expect(seen).toEqual(['load {"from":"test"}', 'show', 'ready', 'mounted']);
  });

  it('hands the model the page events until the view goes', async () => {
    const { navigator, seen } = mountTopPage();
    navigator.push('pages/index/item');
    navigator.back();
    app!.unmount();
    app = undefined;
    // The unmount detached the model, so this second push adds no further `hide` to the record.
    navigator.push('pages/index/item');
    await nextTick();
    expect(seen).toEqual(['load {"from":"test"}', 'show', 'ready', 'mounted', 'hide', 'show']);
  });

  it("passes the frame's scroll reports to the model's onPageScroll", async () => {
    const { seen, scroll } = mountTopPage();
    await nextTick();
    scroll(120);
    scroll(0);
    // The first four entries are the ones written at mount: load, show, ready and mounted.
    expect(seen.slice(4)).toEqual(['scroll 120', 'scroll 0']);
  });

  it('refuses to run outside the page host', () => {
    const Lone = defineComponent({
      setup() {
        useScreen(() => ({}));
        return () => null;
      },
    });
    app = createApp(Lone);
    // Vue warns when an injected key has no provider, which is the very situation here; the empty
    // handler keeps that out of the test output.
    app.config.warnHandler = () => {};
    expect(() => app!.mount(document.createElement('div'))).toThrow('not rendered by the page host');
    // The mount failed, so there is nothing for `afterEach` to unmount.
    app = undefined;
  });
});
