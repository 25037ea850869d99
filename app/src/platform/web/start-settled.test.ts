/*
 * Drives startSettled with fake timers and a fake page whose load and file arrivals the tests
 * trigger by hand. Each test starts the wait, advances the clock in steps and checks at every step
 * whether the promise has resolved. The count of stop calls shows whether the watch was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_QUIET_MS, START_SETTLE_CAP_MS, startSettled, type PageArrivals } from './start-settled';

/**
 * `arrive` does nothing until `watch` has stored its callback, which startSettled does only after
 * the load resolves.
 */
function fakePage() {
  let load = () => {};
  const loading = new Promise<void>((resolve) => (load = resolve));
  let arrival: (() => void) | undefined;
  let stopped = 0;
  const page: PageArrivals = {
    loaded: () => loading,
    watch(onArrival) {
      arrival = onArrival;
      return () => stopped++;
    },
  };
  return { page, load, arrive: () => arrival?.(), stopped: () => stopped };
}

/**
 * Reads a flag instead of awaiting `settled`, which would hang while the wait is still pending.
 */
async function settledAfter(run: () => Promise<unknown>, settled: Promise<void>): Promise<boolean> {
  let done = false;
  void settled.then(() => (done = true));
  await run();
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start settled', () => {
  it('waits for the load, then for a quiet spell that each arrival starts again', async () => {
    const fake = fakePage();
    const settled = startSettled(fake.page);
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(START_QUIET_MS * 2), settled)).toBe(false);
    fake.load();
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(START_QUIET_MS - 100), settled)).toBe(false);
    // Arrives 150 ms into the quiet spell and restarts it: 150 more is not enough, the last 100
    // completes 250.
    fake.arrive();
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(START_QUIET_MS - 100), settled)).toBe(false);
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(100), settled)).toBe(true);
    expect(fake.stopped()).toBe(1);
  });

  it('ends at the cap however busy the page stays, and watches nothing after', async () => {
    const fake = fakePage();
    const settled = startSettled(fake.page);
    fake.load();
    // Lets the load's callback run, so the watch is in place before arrivals begin.
    await vi.advanceTimersByTimeAsync(0);
    // Every 125 ms, half the quiet spell, so only the cap can end the wait.
    const busy = setInterval(() => fake.arrive(), START_QUIET_MS / 2);
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(START_SETTLE_CAP_MS - 1), settled)).toBe(false);
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(1), settled)).toBe(true);
    clearInterval(busy);
    expect(fake.stopped()).toBe(1);
  });

  it('ends at the cap when the page never finishes loading', async () => {
    const fake = fakePage();
    expect(await settledAfter(() => vi.advanceTimersByTimeAsync(START_SETTLE_CAP_MS), startSettled(fake.page))).toBe(true);
    fake.load();
    await vi.advanceTimersByTimeAsync(0);
    fake.arrive();
    // A load after the cap finds the wait finished and never starts a watch, so there is none to
    // stop.
    expect(fake.stopped()).toBe(0);
  });
});
