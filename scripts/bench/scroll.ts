import { systemClock } from '../../cloud/src/clock';
import type { TodayRecord } from '../../cloud/src/lists/records';
import { replaceList } from '../../cloud/src/lists/store';
import { demoLists } from '../../cloud/src/seed/demo-lists';
import { BRANDS } from '../../sandbox/src/catalogue/words';
import { phoneContext } from '../browser';
import { recordLongTasks } from './long-tasks';
import type { Bench } from './types';

export const LONG_TASK_BUDGET_MS = 50;
export const CARDS = 200;
const SCROLL_TIMEOUT_MS = 60_000;

/** Today's list made 200 long from the providers' Taobao products, so the home tab pages through it. */
function longTodayList(products: Parameters<typeof demoLists>[0]['products'], pictureBase: string): TodayRecord[] {
  const taobao = products.filter((p) => p.platform === 'tb' || p.platform === 'tm');
  return Array.from({ length: CARDS }, (_, i) => {
    const p = taobao[i % taobao.length];
    return {
      theID: p.id,
      title: p.title,
      dtitle: p.dtitle,
      mainPic: `${pictureBase}/img/p/${p.key}-m.svg`,
      fromName: p.platform === 'tm' ? '天猫' : '淘宝',
      shopName: p.shop.name,
      sales: p.monthSales,
      price: p.priceFen / 100,
      actual: p.actualFen / 100,
      rate: p.rateBp / 100,
      ...(p.couponFen > 0 ? { coupon: p.couponFen / 100 } : {}),
    };
  });
}

/**
 * Runs in the page: scrolls the home tab by 40 px a frame until the list holds `cards` cards and its
 * end is reached; the number of cards. Sent as text, so the bundler's helpers do not come along.
 */
function scrollThrough(cards: number, timeout: number): string {
  return `new Promise((resolve) => {
    const scroller = document.querySelector('[data-route="pages/app-index"] .page-scroll');
    const started = performance.now();
    const count = () => document.querySelectorAll('[data-test="today-card"]').length;
    const step = () => {
      if (!scroller) return resolve(0);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if ((count() >= ${cards} && atEnd) || performance.now() - started > ${timeout}) return resolve(count());
      scroller.scrollBy(0, 40);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
}

/**
 * Scrolls the home tab's today list down through 200 cards, page after page as a thumb would, and
 * reports the longest main-thread task seen meanwhile (the browser reports only tasks over 50 ms).
 */
export const benchScroll: Bench = async ({ stack, browser }) => {
  const db = stack.cloud.db;
  const { products } = stack.sandbox.sandbox.catalogue;
  await replaceList(db, 'today', longTodayList(products, stack.sandboxUrl), 'operator', systemClock);
  const context = await phoneContext(await browser(), stack.cloudUrl);
  try {
    await recordLongTasks(context);
    const page = await context.newPage();
    await page.goto(stack.cloudUrl);
    await page.locator('[data-test="today-card"]').nth(9).waitFor();
    // Start counting once the first page shows: the start-up is measured elsewhere.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      window.__longTasks = [];
    });
    const reached = (await page.evaluate(scrollThrough(CARDS, SCROLL_TIMEOUT_MS))) as number;
    const tasks = await page.evaluate(() => window.__longTasks ?? []);
    const longest = Math.round(Math.max(0, ...tasks));
    const ok = reached >= CARDS && longest <= LONG_TASK_BUDGET_MS;
    const note = reached < CARDS ? `only ${reached} cards came` : tasks.length === 0 ? `${reached} cards, no task over 50 ms` : `${reached} cards, ${tasks.length} tasks over 50 ms`;
    return { name: `scroll of ${CARDS} cards (longest task)`, value: longest, budget: LONG_TASK_BUDGET_MS, unit: 'ms', ok, note };
  } finally {
    await context.close();
    // The other benches find the demo list again.
    await replaceList(db, 'today', demoLists({ products, brands: BRANDS, pictureBase: stack.sandboxUrl }).today, 'seed', systemClock);
  }
};
