/*
 * Runs the preloader on fake timers over a table with a marked, an unmarked, a failing and a
 * loaderless screen, and checks when and for which of them a loader is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { preloadScreens, PRELOAD_DELAY_MS, type PreloadEntry } from './preload';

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
    const table: PreloadEntry[] = [
      { path: 'pages/a', preload: true, loader: marked },
      { path: 'pages/b', loader: unmarked },
      { path: 'pages/c', preload: true, loader: failing },
      { path: 'pages/d', preload: true },
    ];
    preloadScreens(table, log);
    // One millisecond short of the delay nothing may have started.
    vi.advanceTimersByTime(PRELOAD_DELAY_MS - 1);
    expect(marked).not.toHaveBeenCalled();
    // The async variant also lets promise callbacks run, so the rejected loader's log line is
    // written before the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(marked).toHaveBeenCalledTimes(1);
    expect(unmarked).not.toHaveBeenCalled();
    expect(log.lines.join('\n')).toContain('preloading pages/c failed');
  });
});
