/*
 * Drives the outside-link web view on fake timers: its loading indicator, the single return to the
 * first address, and its closing when a clipboard text arrives. `open` loads the screen, and the
 * tests then call the show, hide, unload and frame hooks in the order a host would. Time moves
 * only through advanceTimersByTime, so the 5 s limit is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentEncode } from '../../services/encoding';
import { openScreen } from '../../core/screen-testing';
import { createAppWebScreen } from './model';

const LINK = 'https://s.click.taobao.com/t?e=m%3D2&pid=mm_1_2_3#x';

// The timers here fake setImmediate too, so no flush would end: the load runs by hand.
async function open(url = componentEncode(LINK)) {
  const query = { url };
  const { t: platform, store, screen } = await openScreen(createAppWebScreen, { route: 'pages/app-web', query, hooks: [] });
  // The spy can go in after the screen is built because the screen looks vBack up on the store at
  // each call.
  vi.spyOn(store, 'vBack');
  screen.onLoad(query);
  return { platform, store, screen };
}

beforeEach(() => {
  // Must come before `open`, or the indicator's timeout would be a real one that advancing the
  // clock does not reach.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('outside-link web view', () => {
  it('shows the decoded address under the loading indicator, which goes after 5 s whatever the page does', async () => {
    const { platform, screen } = await open();
    expect(screen.state.src).toBe(LINK);
    expect(platform.loading).toMatchObject({ shown: 1, showing: true });
    // A loaded frame does not end the indicator; only the timeout or leaving the screen does.
    screen.frameLoaded();
    vi.advanceTimersByTime(4_999);
    expect(platform.loading.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
  });

  it('leaving before the 5 s hides the indicator at once, and only once', async () => {
    const { platform, screen } = await open();
    vi.advanceTimersByTime(1000);
    screen.onUnload();
    expect(platform.loading).toMatchObject({ hidden: 1, showing: false });
    vi.advanceTimersByTime(5_000);
    // Leaving cleared the timeout, so passing the 5 s mark does not hide a second time.
    expect(platform.loading.hidden).toBe(1);
  });

  it('puts the first address back once; a page that leaves it again by itself is let go for good', async () => {
    const { screen } = await open();
    screen.frameLoaded();
    expect(screen.state).toEqual({ src: LINK, frame: 0 });
    // The second load of the same frame means the page left its address: `frame` goes from 0 to 1,
    // and the new element loads `src` again.
    screen.frameLoaded();
    expect(screen.state).toEqual({ src: LINK, frame: 1 });
    // A page that redirects by script: every rebuilt frame would load twice again.
    for (let load = 0; load < 20; load++) screen.frameLoaded();
    expect(screen.state).toEqual({ src: LINK, frame: 1 });
  });

  it('refuses an address that is not a web page', async () => {
    const { screen, platform } = await open(componentEncode('javascript:top.location="x"'));
    expect(screen.state.src).toBe('');
    expect(platform.log.entries.some((entry) => entry.level === 'warn')).toBe(true);
  });

  it('goes back within 3 s after a clipboard text arrives, once', async () => {
    const { store, screen } = await open();
    screen.onShow();
    // Nine seconds with no text: the watch has run at the show, but leaveFor ignores an empty
    // text.
    vi.advanceTimersByTime(3_000 * 3);
    expect(store.vBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1200);
    // The watch is synchronous, so vBack runs during this assignment; the 3 s that follow are only
    // the upper limit the test allows.
    store.copy[1] = '【淘宝】https://m.tb.cn/h.abc';
    vi.advanceTimersByTime(3_000);
    expect(store.vBack).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_000 * 5);
    expect(store.vBack).toHaveBeenCalledTimes(1);
  });

  it('a second show does not start a second check', async () => {
    const { store, screen } = await open();
    vi.advanceTimersByTime(5_000);
    screen.onShow();
    // A second watch would call vBack again for the same text, so onShow returns while one is
    // active.
    screen.onShow();
    store.copy[1] = 'text';
    vi.advanceTimersByTime(3_000 * 3);
    expect(store.vBack).toHaveBeenCalledTimes(1);
  });

  it('stops checking while hidden and checks again at the next show', async () => {
    const { store, screen } = await open();
    screen.onShow();
    screen.onHide();
    store.copy[1] = 'text';
    vi.advanceTimersByTime(3_000 * 4);
    expect(store.vBack).not.toHaveBeenCalled();
    // The text came while nothing was watching; the new watch reads the current value at once and
    // so still finds it.
    screen.onShow();
    vi.advanceTimersByTime(3_000);
    expect(store.vBack).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer behind when unloaded', async () => {
    const { store, screen } = await open();
    screen.onShow();
    screen.onUnload();
    // onUnload clears the loading timeout, which is still pending here because the clock has not
    // moved since the load.
    expect(vi.getTimerCount()).toBe(0);
    store.copy[1] = 'text';
    vi.advanceTimersByTime(3_000 * 4);
    expect(store.vBack).not.toHaveBeenCalled();
  });
});
