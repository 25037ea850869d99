/*
 * Runs the page stack's operations as a table: a row gives a starting state, one operation, the
 * lifecycle events expected in order and the state expected next. Rows are built from shared page
 * constants by two small helpers, one for states and one that turns a compact event string into
 * event objects. The one test body passes each row through `apply`, compares state and events
 * together, and then checks that the input state was not changed.
 */
import { describe, expect, it } from 'vitest';
import { apply, emptyState, type PageEntry, type StackOperation, type StackState } from './page-stack';

const page = (id: number, route: string): PageEntry => ({ id, route, query: {}, transition: 'pop-in' });
const home = page(1, 'pages/app-index');
const fa = page(2, 'pages/app/fa');
const my = page(3, 'pages/my/index');
const sou = page(10, 'pages/app/sou');
const item = page(11, 'pages/index/item');
const copy = page(12, 'pages/app/copy');

const on = (tabs: PageEntry[], activeTab: PageEntry, stack: PageEntry[] = []): StackState => ({
  tabs,
  activeTab: activeTab.route,
  stack,
});
/**
 * 'hide:1 load:10' becomes a hide event for id 1 followed by a load event for id 10. The Boolean
 * filter matters for rows that expect no events: splitting '' gives one empty word, which would
 * otherwise turn into an event with id NaN.
 */
const ev = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((word) => {
      const [type, id] = word.split(':');
      return { type, id: Number(id) };
    });

describe('page stack', () => {
  // Rows that switch to a visited tab pass an entry with id 99 and expect the old id in both
  // events and state, so taking the new entry in place of the living tab page would fail.
  it.each<[string, StackState, StackOperation, string, StackState]>([
    ['first tab opens the stack', emptyState(), { op: 'switchTab', page: home }, 'load:1 show:1', on([home], home)],
    ['push over a tab', on([home], home), { op: 'push', page: sou }, 'hide:1 load:10 show:10', on([home], home, [sou])],
    ['push over a page', on([home], home, [sou]), { op: 'push', page: item }, 'hide:10 load:11 show:11', on([home], home, [sou, item])],
    ['back pops the top', on([home], home, [sou, item]), { op: 'back' }, 'hide:11 unload:11 show:10', on([home], home, [sou])],
    ['back to the tab', on([home], home, [sou]), { op: 'back' }, 'hide:10 unload:10 show:1', on([home], home)],
    ['back on a tab root does nothing', on([home, fa], fa), { op: 'back' }, '', on([home, fa], fa)],
    ['replace swaps the top', on([home], home, [sou, copy]), { op: 'replace', page: item }, 'hide:12 unload:12 load:11 show:11', on([home], home, [sou, item])],
    ['replace on a tab root keeps the tab', on([home], home), { op: 'replace', page: copy }, 'hide:1 load:12 show:12', on([home], home, [copy])],
    ['switch to a new tab', on([home], home), { op: 'switchTab', page: fa }, 'hide:1 load:2 show:2', on([home, fa], fa)],
    ['switch back to a visited tab loads nothing', on([home, fa], fa), { op: 'switchTab', page: page(99, home.route) }, 'hide:2 show:1', on([home, fa], home)],
    [
      'switch from a stack unloads every page, top first',
      on([home], home, [sou, item]),
      { op: 'switchTab', page: my },
      'unload:11 unload:10 load:3 show:3',
      on([home, my], my),
    ],
    ['switch to the tab under the stack', on([home, fa], home, [sou]), { op: 'switchTab', page: page(99, home.route) }, 'unload:10 show:1', on([home, fa], home)],
    ['switch to the showing tab does nothing', on([home, fa], fa), { op: 'switchTab', page: page(99, fa.route) }, '', on([home, fa], fa)],
    ['app hide hides the top', on([home], home, [sou]), { op: 'appHide' }, 'hide:10', on([home], home, [sou])],
    ['app show shows the top', on([home, fa], fa), { op: 'appShow' }, 'show:2', on([home, fa], fa)],
    ['app show before any tab', emptyState(), { op: 'appShow' }, '', emptyState()],
  ])('%s', (_name, state, operation, events, next) => {
    // Operations that change nothing return the very state they were given, so a deep copy taken
    // beforehand is what reveals a change made in place.
    const before = structuredClone(state);
    expect(apply(state, operation)).toEqual({ state: next, events: ev(events) });
    expect(state).toEqual(before);
  });
});
