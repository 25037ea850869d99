import { PRELOAD_DELAY_MS } from '../../app/src/core/nav/preload';
import { signedInContext } from './signed-in';
import { spreadOf } from './spread';
import type { Bench } from './types';

export const POST_DETAIL_BUDGET_MS = 300;
const CPU_SLOWDOWN = 4;
const RUNS = 7;

/**
 * In the page, as text (a function from here would carry tsx's naming helper): taps the card and
 * counts frames until the post's title, its first picture decoded and its comments (or their
 * placeholder) are all on screen.
 */
const TAP_TO_POST = (card: number) => `new Promise((resolve) => {
  const ready = () => {
    const screen = [...document.querySelectorAll('[data-route="pages/index/page"]')].pop();
    if (!screen) return false;
    const title = screen.querySelector('[data-test="post-title"]');
    const picture = screen.querySelector('[data-test="post-picture"]');
    const comments = screen.querySelector('[data-test="comment"], [data-test="comments-empty"]');
    return Boolean(title && title.textContent && picture && picture.complete && picture.naturalWidth > 0 && comments);
  };
  const start = performance.now();
  const frame = () => (ready() ? resolve(performance.now() - start) : requestAnimationFrame(frame));
  document.querySelectorAll('[data-route="pages/app-index"] [data-test="post-card"]')[${card}].click();
  requestAnimationFrame(frame);
})`;

/**
 * From the tap on a card of the home community list to the post screen with its title, first
 * picture and comments, a signed-in viewer on the local stack. Each run opens another post, so no
 * picture comes from the browser's cache.
 */
export const benchPostDetail: Bench = async (ctx) => {
  const { stack } = ctx;
  const context = await signedInContext(ctx, 'post');
  const page = await context.newPage();
  await page.goto(stack.cloudUrl);
  await page.locator('[data-test="home-card"]').filter({ hasText: 'Pavoro社区' }).click();
  await page.locator('[data-test="post-card"]').nth(RUNS - 1).waitFor();
  await page.waitForTimeout(PRELOAD_DELAY_MS + 1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const runs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.push(await page.evaluate<number>(TAP_TO_POST(run)));
      await page.locator('[data-route="pages/index/page"] [data-test="post-back"]').click();
      await page.locator('[data-route="pages/index/page"]').waitFor({ state: 'detached' });
    }
  } finally {
    await context.close();
  }
  const { median, range } = spreadOf(runs);
  return {
    name: `post detail from the tap to title, first picture and comments (local stack, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS})`,
    value: median,
    budget: POST_DETAIL_BUDGET_MS,
    unit: 'ms',
    ok: median <= POST_DETAIL_BUDGET_MS,
    note: `first ${Math.round(runs[0])} ms, ${range}`,
  };
};
