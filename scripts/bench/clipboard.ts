import { PRELOAD_DELAY_MS } from '../../app/src/core/nav/preload';
import { taobaoShareText } from '../../sandbox/src/catalogue/share-texts';
import { signedInContext } from './signed-in';
import { spreadOf } from './spread';
import type { Bench } from './types';

export const PROVIDER_LATENCY_MS = 300;
export const CLIPBOARD_BUDGET_MS = PROVIDER_LATENCY_MS + 150;
/** A product another user looked up a moment ago: the relay answers from its cache. */
export const WARM_CLIPBOARD_BUDGET_MS = 150;
const CPU_SLOWDOWN = 4;
const RUNS = 7;

/**
 * What runs in the page goes as text: a function handed over from here would carry the naming
 * helper that tsx adds to functions, which the page does not have.
 */
const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

const SHOW_TO_CARD = `new Promise((resolve) => {
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-test="copy-product"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  start = performance.now();
  document.dispatchEvent(new Event('visibilitychange'));
})`;

/**
 * From the app's show event to the frame that shows the product card, the Taobao lookup answering
 * after the provider's latency. Measured in the page: the show event is dispatched there and a
 * mutation observer notes the card, the next animation frame being the one that paints it.
 */
export const benchClipboard: Bench = async (ctx) => {
  const { stack } = ctx;
  const context = await signedInContext(ctx, 'clipboard');
  const page = await context.newPage();
  await page.goto(`${stack.cloudUrl}/static/privacy.html`);
  await page.evaluate(`navigator.clipboard.writeText('')`);
  await page.goto(stack.cloudUrl);
  await page.locator('[data-test="home-tile"]').first().waitFor();

  // The user copies in another app first: by then the app has fetched what it preloads.
  await page.waitForTimeout(PRELOAD_DELAY_MS + 1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  stack.sandbox.sandbox.setLatency(PROVIDER_LATENCY_MS);
  // Products of their own for the cold runs: each is a first lookup, also for the relay's cache.
  const texts = stack.sandbox.sandbox.catalogue.products
    .filter((p) => p.platform === 'tb' && p.rateBp > 0 && /^tb\d+$/.test(p.key))
    .slice(0, RUNS)
    .map(taobaoShareText);
  async function toCard(text: string): Promise<number> {
    await page.evaluate(HIDE);
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
    const ms = await page.evaluate<number>(SHOW_TO_CARD);
    await page.locator('[data-test="copy-close"]').click();
    await page.locator('[data-route="pages/app/copy"]').waitFor({ state: 'detached' });
    return ms;
  }
  const runs: number[] = [];
  const warm: number[] = [];
  try {
    for (const text of texts) runs.push(await toCard(text));
    for (const text of texts) warm.push(await toCard(text));
  } finally {
    stack.sandbox.sandbox.setLatency(0);
    await context.close();
  }
  const { median, range } = spreadOf(runs);
  const { median: warmMedian, range: warmRange } = spreadOf(warm);
  const cold = {
    name: `clipboard to card (provider ${PROVIDER_LATENCY_MS} ms, CPU ${CPU_SLOWDOWN}x slower, median of ${runs.length})`,
    value: median,
    budget: CLIPBOARD_BUDGET_MS,
    unit: 'ms',
    ok: median <= CLIPBOARD_BUDGET_MS,
    note: `first ${Math.round(runs[0])} ms, ${range}`,
  };
  return [
    cold,
    {
      name: `clipboard to card with a warm cache (the same ${warm.length} texts again, CPU ${CPU_SLOWDOWN}x slower, median)`,
      value: warmMedian,
      budget: WARM_CLIPBOARD_BUDGET_MS,
      unit: 'ms',
      ok: warmMedian <= WARM_CLIPBOARD_BUDGET_MS,
      note: warmRange,
    },
  ];
};
