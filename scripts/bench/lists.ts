import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../browser';
import { PROVIDER_LATENCY_MS } from './clipboard';
import { recordLongTasks } from './long-tasks';
import type { Bench, BenchResult } from './types';

export const LONG_TASK_BUDGET_MS = 50;
export const SEARCH_BUDGET_MS = PROVIDER_LATENCY_MS + 150;
const CPU_SLOWDOWN = 4;
const HELD = 200;
const PAGE = 20;
/**
 * Catalogue words with Taobao results, each searched once: a new word asks the provider again, and
 * the relay's short cache of a word it has seen would spare the provider's latency.
 */
const WORDS = ['新款', '加厚', '装', '囤货', '大容量', '便携', '家用'];
const ROUTER_CALLS = /\/router\/rest(\?|$)/;

async function openSearch(context: BrowserContext, cloudUrl: string): Promise<Page> {
  await recordLongTasks(context);
  const page = await context.newPage();
  await page.goto(cloudUrl);
  await page.locator('[data-test="home-tile"]').first().waitFor();
  await page.locator('[data-test="home-search"]').click();
  await page.locator('[data-test="sou-input"]').waitFor();
  return page;
}

/**
 * Runs in the page (sent as text, so no bundler helper comes along): types the word, submits the
 * form, and resolves with the time from the submit to the frame after the first result shows. The
 * list empties first for a new word, so a card seen after that is one of the new results.
 */
const submitToFirstResult = (word: string) => `new Promise((resolve) => {
  const input = document.querySelector('[data-test="sou-input"]');
  const cards = () => document.querySelectorAll('[data-platform="tb"] [data-test="sou-card"]').length;
  let emptied = cards() === 0;
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!emptied) { emptied = cards() === 0; return; }
    if (cards() === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  input.value = ${JSON.stringify(word)};
  input.dispatchEvent(new Event('input'));
  start = performance.now();
  input.form.requestSubmit();
})`;

/** Scrolls the shown results to their end until `count` cards show; the number shown. */
const scrollUntil = (count: number, timeout: number) => `new Promise((resolve) => {
  const list = document.querySelector('[data-platform="tb"]');
  const cards = () => list.querySelectorAll('[data-test="sou-card"]').length;
  const started = performance.now();
  const step = () => {
    if (cards() >= ${count} || performance.now() - started > ${timeout}) return requestAnimationFrame(() => resolve(cards()));
    list.scrollTop = list.scrollHeight;
    setTimeout(step, 30);
  };
  step();
})`;

/** Keyword to first results: the router answering after the provider's latency, the CPU 4x slower. */
async function keywordToResults(page: Page, context: BrowserContext, setLatency: (ms: number) => void): Promise<BenchResult> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  setLatency(PROVIDER_LATENCY_MS);
  const runs: number[] = [];
  try {
    for (const word of WORDS) runs.push(await page.evaluate<number>(submitToFirstResult(word)));
  } finally {
    setLatency(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const sorted = [...runs].sort((a, b) => a - b);
  const median = Math.round(sorted[Math.floor(sorted.length / 2)]);
  return {
    name: `keyword to first search results (provider ${PROVIDER_LATENCY_MS} ms, CPU ${CPU_SLOWDOWN}x slower, median of ${runs.length})`,
    value: median,
    budget: SEARCH_BUDGET_MS,
    unit: 'ms',
    ok: median <= SEARCH_BUDGET_MS,
    note: `range ${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])} ms`,
  };
}

/**
 * A page of 20 results appended to 200 shown, the CPU 4x slower: the longest main-thread task from
 * the scroll that asks for it to the frame that shows it; the median of three such appends, each
 * after a new word brought the list back to its first page. The catalogue holds no word with 220
 * Taobao results, so the router's later pages repeat the first under other ids.
 */
async function appendPage(page: Page, context: BrowserContext): Promise<BenchResult> {
  const firsts = new Map<string, Array<Record<string, unknown>>>();
  // The search goes through the relay (a POST of its parameters) or straight to the router (a GET).
  await context.route(ROUTER_CALLS, async (route) => {
    const request = route.request();
    const params: Record<string, unknown> =
      request.method() === 'POST' ? ((request.postDataJSON() as { params?: Record<string, unknown> }).params ?? {}) : Object.fromEntries(new URL(request.url()).searchParams);
    const pageNo = Number(params.page_no);
    const first = firsts.get(String(params.q));
    if (pageNo === 1 || !first) {
      const reply = await route.fetch();
      const body = (await reply.json()) as { result_list?: Array<Record<string, unknown>> };
      if (pageNo === 1 && body.result_list) firsts.set(String(params.q), body.result_list);
      return route.fulfill({ response: reply, json: body });
    }
    const rows = first.map((row) => ({ ...row, item_id: `${String(row.item_id)}-${pageNo}` }));
    return route.fulfill({ json: { result_list: rows, total_results: 10_000 } });
  });
  const cdp = await context.newCDPSession(page);
  const runs: Array<{ longest: number; tasks: number; held: number; shown: number }> = [];
  try {
    for (const word of ['新款', '加厚', '新款']) {
      await page.evaluate<number>(submitToFirstResult(word));
      const held = await page.evaluate<number>(scrollUntil(HELD, 60_000));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        window.__longTasks = [];
      });
      const shown = await page.evaluate<number>(scrollUntil(HELD + PAGE, 30_000));
      const tasks = await page.evaluate(() => window.__longTasks ?? []);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      runs.push({ longest: Math.round(Math.max(0, ...tasks)), tasks: tasks.length, held, shown });
    }
  } finally {
    await context.unroute(ROUTER_CALLS);
  }
  const sorted = [...runs].sort((a, b) => a.longest - b.longest);
  const median = sorted[Math.floor(sorted.length / 2)].longest;
  const complete = runs.every((run) => run.held >= HELD && run.shown >= HELD + PAGE);
  const note = complete
    ? `longest tasks per run ${runs.map((run) => run.longest).join(', ')} ms (0: none over 50 ms)`
    : `cards held/shown per run ${runs.map((run) => `${run.held}/${run.shown}`).join(', ')}`;
  return {
    name: `a page of ${PAGE} results appended to ${HELD} (longest task, CPU ${CPU_SLOWDOWN}x slower, median of ${runs.length})`,
    value: median,
    budget: LONG_TASK_BUDGET_MS,
    unit: 'ms',
    ok: complete && median <= LONG_TASK_BUDGET_MS,
    note,
  };
}

export const benchLists: Bench = async ({ stack, browser }) => {
  const context = await phoneContext(await browser(), stack.cloudUrl);
  try {
    const page = await openSearch(context, stack.cloudUrl);
    const search = await keywordToResults(page, context, (ms) => stack.sandbox.sandbox.setLatency(ms));
    const append = await appendPage(page, context);
    return [search, append];
  } finally {
    await context.close();
  }
};
