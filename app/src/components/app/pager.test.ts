/*
 * Holds the pager to its rules by letting each test settle page asks by hand, so the state between
 * an ask and its reply can be looked at. The tests build a pager over a queue of pending asks,
 * start an ask without awaiting it, check the counts and footer, then answer the oldest ask. The
 * footer text check reads the source tree instead and needs no pager.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPager, isNearEnd, NEAR_END_PX, NEAR_END_UNITS, PAGER_TEXTS, type PagerOptions } from './pager';

/** A page ask the test answers by hand. */
function deferredPages() {
  const waiting: Array<(ok: boolean | Error) => void> = [];
  let asked = 0;
  let taken = 0;
  const fetch = (stale: () => boolean) =>
    new Promise<boolean>((resolve, reject) => {
      asked += 1;
      waiting.push((ok) => {
        if (ok instanceof Error) return reject(ok);
        // `stale` is read when the answer comes, not when the page is asked, so a restart in
        // between keeps the page out of `taken`.
        if (ok && !stale()) taken += 1;
        resolve(ok && !stale());
      });
    });
  return {
    fetch,
    answer: async (ok: boolean | Error = true) => {
      waiting.shift()?.(ok);
      // The pager continues in microtasks after a reply. Five turns let `run` finish, and start a
      // waiting refresh, before the test looks.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    },
    counts: () => ({ asked, taken }),
  };
}

function setUp(options: Partial<PagerOptions> = {}) {
  const pages = deferredPages();
  let more = true;
  const pager = createPager({ fetch: pages.fetch, hasMore: () => more, onFailure: 'tap', refreshWhileBusy: 'wait', nearEnd: NEAR_END_UNITS, ...options });
  return { pager, pages, end: () => (more = false) };
}

describe('near the end', () => {
  it.each([
    [NEAR_END_UNITS, 375, 250, true],
    [NEAR_END_UNITS, 375, 251, false],
    [NEAR_END_UNITS, 750, 500, true],
    [NEAR_END_PX, 375, 500, true],
    [NEAR_END_PX, 375, 501, false],
  ])('%j on a %i px window, %i px left: %s', (rule, width, left, near) => {
    // Top plus height is 1700, so exactly `left` pixels remain. In units on a 375 px window the
    // limit is 500 * 375 / 750 = 250: 250 is near, 251 is not.
    expect(isNearEnd({ top: 1000, height: 700, contentHeight: 1700 + left }, rule, width)).toBe(near);
  });
});

describe('the pager', () => {
  it('asks once while a page is on its way, and not after the last', async () => {
    const { pager, pages, end } = setUp();
    void pager.more();
    void pager.more();
    expect([pages.counts().asked, pager.state.busy, pager.footer()]).toEqual([1, true, PAGER_TEXTS.more]);
    end();
    await pages.answer();
    // Nobody answers this call: it can be awaited only because `hasMore` is false and `more`
    // resolves without asking.
    await pager.more();
    expect([pages.counts(), pager.state.busy, pager.footer()]).toEqual([{ asked: 1, taken: 1 }, false, PAGER_TEXTS.end]);
  });

  it.each([
    ['tap', 1, PAGER_TEXTS.failed],
    ['scroll', 2, PAGER_TEXTS.failed],
  ] as const)('after a failure (%s) a scroll asks %i times in all; the footer reads %j', async (onFailure, asked, footer) => {
    const { pager, pages } = setUp({ onFailure });
    void pager.more();
    await pages.answer(new Error('down'));
    expect([pager.state.failed, pager.footer()]).toEqual([true, footer]);
    // Nothing is left below this spot, so it counts as near the end and only `onFailure` decides
    // whether a second ask goes out.
    pager.onScroll({ top: 0, height: 100, contentHeight: 100 }, 375);
    expect(pages.counts().asked).toBe(asked);
  });

  it('the retry asks the page again only after a failure; the failed line can be left to another line', async () => {
    const { pager, pages } = setUp({ failedLine: () => false });
    void pager.more();
    await pages.answer(false);
    expect([pager.state.failed, pager.footer()]).toEqual([true, PAGER_TEXTS.more]);
    void pager.retry();
    await pages.answer();
    // The page came, so `failed` is false and `retry` resolves at once; a third ask would hang
    // here unanswered.
    await pager.retry();
    expect(pages.counts()).toEqual({ asked: 2, taken: 1 });
  });

  it('a refresh while busy waits for the running page when told to, and then starts over', async () => {
    const { pager, pages } = setUp({ refreshWhileBusy: 'wait' });
    const resets: string[] = [];
    void pager.more();
    // The running page makes `refresh` store the reset and resolve false straight away. The first
    // answer then runs the reset and asks again, which makes two asks.
    const refreshed = pager.refresh(() => resets.push('reset'));
    expect(resets).toEqual([]);
    await pages.answer();
    expect([resets, pages.counts().asked]).toEqual([['reset'], 2]);
    await pages.answer();
    await refreshed;
    expect(pages.counts()).toEqual({ asked: 2, taken: 2 });
  });

  it('a restart asks at once and drops the reply asked for before it', async () => {
    const { pager, pages } = setUp({ refreshWhileBusy: 'restart' });
    void pager.more();
    void pager.refresh(() => undefined);
    expect([pages.counts().asked, pager.state.busy]).toEqual([2, true]);
    // The oldest ask is answered first, and this one belongs to the generation before the refresh.
    // Its error must touch neither `busy` nor `failed`, which now describe the second ask.
    await pages.answer(new Error('late'));
    expect([pager.state.busy, pager.state.failed]).toEqual([true, false]);
    await pages.answer();
    expect([pages.counts().taken, pager.state.busy]).toEqual([1, false]);
  });
});

describe('the footer texts', () => {
  const root = join(import.meta.dirname, '../..');
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
    });

  it('stand only in the pager', () => {
    // The extra text is searched for but is not in the expected list, so a source holding it fails
    // the test.
    const texts = [...Object.values(PAGER_TEXTS), '没有更多了'];
    const found = sources(root).flatMap((path) => {
      const source = readFileSync(path, 'utf8');
      return texts.filter((text) => source.includes(text)).map((text) => `${relative(root, path)}: ${text}`);
    });
    expect(found).toEqual(Object.values(PAGER_TEXTS).map((text) => `components/app/pager.ts: ${text}`));
  });
});
