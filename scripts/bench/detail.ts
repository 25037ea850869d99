import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../browser';
import { PROVIDER_LATENCY_MS } from './clipboard';
import { spreadOf } from './spread';
import type { Bench, BenchResult } from './types';

export const DETAIL_TAP_BUDGET_MS = PROVIDER_LATENCY_MS + 150;
export const DETAIL_CHUNK_BUDGET_KB = 30;
const CPU_SLOWDOWN = 4;
const RUNS = 7;

/**
 * In the page, as text (see the clipboard bench): the tap on the first card of the home's today list,
 * then the frame in which the detail screen shows the title, the price after coupon and the buy button.
 */
const TAP_TO_DETAIL = `new Promise((resolve) => {
  let start = 0;
  const ready = () => {
    const screen = document.querySelector('[data-route="pages/app/taobao"] [data-test="taobao-screen"]');
    if (!screen) return false;
    const title = screen.querySelector('[data-test="detail-title"]');
    const actual = screen.querySelector('[data-test="detail-actual"]');
    const buy = screen.querySelector('[data-test="detail-buy-save"]');
    return !!title && title.textContent.trim().length > 3 && !!actual && actual.textContent.trim() !== '' && !!buy;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  start = performance.now();
  document.querySelector('[data-test="today-card"]').click();
})`;

const LOADED_CODE = `(performance.getEntriesByType('resource')).map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))`;

function gzippedKb(dist: string, paths: string[]): number {
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(join(dist, path))).length;
  return Math.round((bytes / 1024) * 10) / 10;
}

/**
 * From the tap on a product card of the home to the detail screen's first useful frame, the
 * providers answering after their latency; and the code the detail screen brings with it.
 */
export const benchDetail: Bench = async ({ stack, browser, dist }) => {
  const context = await phoneContext(await browser(), stack.cloudUrl);
  await context.addInitScript(() => localStorage.setItem('pavoro:consent_key', 'true'));
  const page = await context.newPage();
  await page.goto(stack.cloudUrl);
  await page.locator('[data-test="today-card"]').first().waitFor();
  const before = new Set(await page.evaluate<string[]>(LOADED_CODE));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  stack.sandbox.sandbox.setLatency(PROVIDER_LATENCY_MS);
  const runs: number[] = [];
  let brought: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.push(await page.evaluate<number>(TAP_TO_DETAIL));
      if (run === 0) brought = (await page.evaluate<string[]>(LOADED_CODE)).filter((path) => !before.has(path));
      await page.goBack();
      await page.locator('[data-route="pages/app/taobao"]').waitFor({ state: 'detached' });
    }
  } finally {
    stack.sandbox.sandbox.setLatency(0);
    await context.close();
  }
  const { median, range } = spreadOf(runs);
  const results: BenchResult[] = [
    {
      name: `tap on a product card to the detail screen (provider ${PROVIDER_LATENCY_MS} ms, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS})`,
      value: median,
      budget: DETAIL_TAP_BUDGET_MS,
      unit: 'ms',
      ok: median <= DETAIL_TAP_BUDGET_MS,
      note: `first (its code loading) ${Math.round(runs[0])} ms, ${range}`,
    },
  ];
  const taobaoFiles = assetsOf(dist, 'taobao');
  const shared = brought.filter((path) => !taobaoFiles.includes(path));
  const sharedKb = gzippedKb(dist, shared);
  for (const [screen, name] of [
    ['Taobao detail screen', 'taobao'],
    ['product detail screen', 'item'],
  ] as const) {
    const files = assetsOf(dist, name);
    const kb = gzippedKb(dist, files);
    results.push({
      name: `${screen}'s own code chunk (JS + CSS, gzipped)`,
      value: kb,
      budget: DETAIL_CHUNK_BUDGET_KB,
      unit: 'KB',
      ok: files.length > 0 && kb <= DETAIL_CHUNK_BUDGET_KB,
      note: `${files.length} files; with the ${shared.length} chunks the first detail screen brings besides: ${Math.round((kb + sharedKb) * 10) / 10} KB`,
    });
  }
  return results;
};

/** The route's own files in the build, by the name the bundler gives a page's chunk. */
function assetsOf(dist: string, name: string): string[] {
  const own = new RegExp(`^${name}-[A-Za-z0-9_-]+\\.(js|css)$`);
  return readdirSync(join(dist, 'assets'))
    .filter((file) => own.test(file))
    .map((file) => `/assets/${file}`);
}
