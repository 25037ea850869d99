/*
 * Checks the history mirror against an in-memory browser, without a real window. The fake keeps an
 * entry list and a position; the mirror writes to it through `host`, while the tests act as the
 * user through `userBack`, `userForward` and `typeHash`. Traversals, whether from the mirror or
 * the user, only queue up, so a test calls `settle()` before it looks at where the browser landed
 * or which listeners ran. What a test does between a back and its `settle()` therefore happens
 * while that step is still under way.
 */
import { describe, expect, it } from 'vitest';
import { createWebHistory, type HistoryHost } from './history';

/**
 * A browser's session history: pushState and replaceState act at once, while go() and the back
 * button only queue a traversal whose popstate comes later, when `settle()` runs.
 */
function fakeBrowser(startUrl = '#/') {
  // The first entry starts with null state, as on a fresh page load; the mirror stamps it when
  // created, which lets a later return to it count as a back.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: startUrl }];
  let at = 0;
  let traversals: number[] = [];
  const listeners = new Set<(event: PopStateEvent) => void>();
  const goCalls: number[] = [];

  const traverse = (delta: number) => {
    const target = Math.min(Math.max(at + delta, 0), entries.length - 1);
    // A step clamped to the entry it is already on fires no popstate.
    if (target === at) return;
    at = target;
    for (const listener of [...listeners]) listener({ state: entries[at].state } as PopStateEvent);
  };

  const host: HistoryHost = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state, _unused, url) {
        // A push drops the entries ahead of the current one, as a browser does.
        entries.splice(at + 1);
        entries.push({ state, url: String(url) });
        at += 1;
      },
      replaceState(state, _unused, url) {
        // Without a url the entry keeps its address; the mirror's stamping relies on this, as it
        // replaces the state alone.
        entries[at] = { state, url: url === undefined || url === null ? entries[at].url : String(url) };
      },
      go(delta = 0) {
        goCalls.push(delta);
        // A step past either end does nothing at all, not even a popstate.
        if (at + delta >= 0 && at + delta < entries.length && delta !== 0) traversals.push(delta);
      },
    },
    location: {
      get hash() {
        return entries[at].url.replace(/^[^#]*/, '');
      },
      get href() {
        return `https://pavoro.test/app/${entries[at].url}`;
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };

  return {
    host,
    goCalls,
    urls: () => entries.map((entry) => entry.url),
    current: () => entries[at].url,
    // User steps go straight to the queue and not through `go()`, so `goCalls` holds only the
    // steps the mirror asked for.
    userBack: (steps = 1) => traversals.push(-steps),
    userForward: () => traversals.push(1),
    typeHash: (url: string) => {
      entries.splice(at + 1);
      entries.push({ state: null, url });
      at += 1;
      // A typed hash fires popstate at once with null state, which is how the mirror tells it from
      // an entry it stamped itself.
      for (const listener of [...listeners]) listener({ state: null } as PopStateEvent);
    },
    settle: () => {
      // A listener may queue another traversal while a batch runs, as when the mirror releases a
      // waiting back, so the loop goes on until none is left.
      while (traversals.length > 0) {
        const pending = traversals;
        traversals = [];
        for (const delta of pending) traverse(delta);
      }
    },
  };
}

function setUp() {
  const browser = fakeBrowser();
  const history = createWebHistory(browser.host);
  let userBacks = 0;
  history.onBack(() => (userBacks += 1));
  return { browser, history, userBacks: () => userBacks };
}

describe('browser history mirror', () => {
  it('adds an entry per push and rewrites the top one on replace', () => {
    const { browser, history } = setUp();
    history.push('/pages/app/sou');
    history.push('#/pages/index/item?id=1');
    history.replace('/pages/app/taobao');
    expect(browser.urls()).toEqual(['#/', '#/pages/app/sou', '#/pages/app/taobao']);
  });

  it('reports the browser back to the listeners', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/b');
    browser.userBack();
    browser.settle();
    expect([userBacks(), browser.current()]).toEqual([1, '#/a']);
  });

  it('does not report its own back as the user going back', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/b');
    history.back();
    browser.settle();
    expect([userBacks(), browser.current()]).toEqual([0, '#/a']);
    browser.userBack();
    browser.settle();
    expect([userBacks(), browser.current()]).toEqual([1, '#/']);
  });

  it('holds a push made right after its back until the browser has stepped back', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/copy');
    history.back();
    history.push('/web');
    history.replace('/web?u=1');
    // Still unchanged: the push and the replace wait for the popstate. Once at `#/a` they run in
    // order, so the push drops `#/copy` and the replace rewrites the new entry.
    expect(browser.urls()).toEqual(['#/', '#/a', '#/copy']);
    browser.settle();
    expect(browser.urls()).toEqual(['#/', '#/a', '#/web?u=1']);
    expect(userBacks()).toBe(0);
  });

  it('goes back several screens at once, never past its first entry', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/b');
    history.back(5);
    // Two pushes put the mirror at index 2, so five steps are cut to min(5, 2) = 2.
    expect(browser.goCalls).toEqual([-2]);
    browser.settle();
    history.push('/tab');
    expect([browser.urls(), userBacks()]).toEqual([['#/', '#/tab'], 0]);
  });

  it('a back with nothing behind it changes nothing and blocks nothing', () => {
    const { browser, history } = setUp();
    // At index 0 the count comes to 0 and no travel starts; otherwise the push below would wait
    // for a popstate that never comes.
    history.back();
    history.push('/a');
    expect([browser.goCalls, browser.urls()]).toEqual([[], ['#/', '#/a']]);
  });

  it('a jump of two entries back is two backs', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/b');
    browser.userBack(2);
    browser.settle();
    // The browser fires one popstate for the jump, from index 2 to 0, and the mirror calls the
    // listener once for each entry passed.
    expect(userBacks()).toBe(2);
  });

  it('reports each forward step with the hash of the entry it arrives at', () => {
    const { browser, history, userBacks } = setUp();
    const forwards: string[] = [];
    history.onForward((hash) => forwards.push(hash));
    history.push('/a?x=1');
    history.push('/b');
    // Going back keeps the recorded hashes of indexes 1 and 2, so the forward steps can still name
    // them; only the later push of `/c` cuts the list.
    history.back(2);
    browser.settle();
    browser.userForward();
    browser.settle();
    browser.userForward();
    browser.settle();
    expect([forwards, userBacks()]).toEqual([['/a?x=1', '/b'], 0]);
    browser.userBack();
    browser.settle();
    expect([browser.current(), userBacks()]).toEqual(['#/a?x=1', 1]);
    history.push('/c');
    expect(browser.urls()).toEqual(['#/', '#/a?x=1', '#/c']);
  });

  it('hands a hash typed by hand, or an entry of an earlier page load, over as an address', () => {
    const { browser, history, userBacks } = setUp();
    const addresses: string[] = [];
    history.onAddress((hash) => addresses.push(hash));
    history.push('/a');
    // The typed entry becomes index 2 and gets this load's stamp, so the back to `/a` below is a
    // normal step from 2 to 1.
    browser.typeHash('#/pages/my/index');
    expect(addresses).toEqual(['/pages/my/index']);
    browser.userBack();
    browser.settle();
    expect(userBacks()).toBe(1);
    // The other entry is stamped as one of this load now: going forward to it again is a forward step.
    const forwards: string[] = [];
    history.onForward((hash) => forwards.push(hash));
    browser.userForward();
    browser.settle();
    expect([forwards, addresses.length]).toEqual([['/pages/my/index'], 1]);
  });

  it('knows the address it was loaded with and makes whole addresses of hashes', () => {
    const browser = fakeBrowser('#/pages/index/page?id=p1');
    const history = createWebHistory(browser.host);
    expect(history.current()).toBe('/pages/index/page?id=p1');
    expect(history.urlOf('/pages/app/user?id=u1')).toBe('https://pavoro.test/app/#/pages/app/user?id=u1');
  });

  it('a user back while its own back is under way is still heard', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.push('/b');
    history.push('/c');
    history.back();
    // Both steps are queued together. The first popstate lands on index 2, the mirror's own
    // target, and is not reported; the second goes from 2 to 1 and counts as the user's.
    browser.userBack();
    browser.settle();
    expect([browser.current(), userBacks()]).toEqual(['#/a', 1]);
  });

  it('stops listening once disposed', () => {
    const { browser, history, userBacks } = setUp();
    history.push('/a');
    history.dispose();
    browser.userBack();
    browser.settle();
    expect(userBacks()).toBe(0);
  });
});
