/*
 * Exercises delayed preloading and the capped first-view load with stub loaders, using fake timers
 * to step up to each time limit. Loaded views stay in a module-level map that is not reset here,
 * so the first-view cases use distinct paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { FIRST_VIEW_CAP_MS, firstView, loadFirstView, preloadScreens, PRELOAD_DELAY_MS, type PreloadEntry } from './preload';

// Runs even when an expectation throws, so fake timers don't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('preloading', () => {
  it('loads only the marked screens, after the start', async () => {
    vi.useFakeTimers();
    const { log } = createTestPlatform();
    const view = { default: {} };
    const marked = vi.fn(async () => view);
    const unmarked = vi.fn(async () => view);
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    // The last entry is marked but has no loader, so the loop must skip it.
    const table: PreloadEntry[] = [
      { path: 'pages/a', preload: true, loader: marked },
      { path: 'pages/b', loader: unmarked },
      { path: 'pages/c', preload: true, loader: failing },
      { path: 'pages/d', preload: true },
    ];
    preloadScreens(table, log);
    vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1);
    expect(marked).not.toHaveBeenCalled();
    // The async advance also runs promise callbacks, so the rejection is logged before the log is
    // read.
    await vi.advanceTimersByTimeAsync(1);
    expect(marked).toHaveBeenCalledTimes(1);
    expect(unmarked).not.toHaveBeenCalled();
    expect(log.lines.join('\n')).toContain('preloading pages/c failed');
  });
});

describe('the first screen drawn in the first frame', () => {
  it('holds the view once loaded; a load that fails or hangs past the cap leaves the screen to load itself', async () => {
    const view = { name: 'home' };
    await loadFirstView({ path: 'pages/home', loader: async () => ({ default: view }) });
    expect(firstView('pages/home')).toBe(view);

    // A rejection escaping `loadFirstView` would fail the test at this await.
    await loadFirstView({ path: 'pages/broken', loader: () => Promise.reject(new Error('offline')) });
    expect(firstView('pages/broken')).toBeUndefined();

    vi.useFakeTimers();
    let ended = false;
    // This loader never settles, so only the cap, due at 1500 ms, can end the wait.
    const waiting = loadFirstView({ path: 'pages/slow', loader: () => new Promise(() => {}) }).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(FIRST_VIEW_CAP_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(firstView('pages/slow')).toBeUndefined();
  });
});
