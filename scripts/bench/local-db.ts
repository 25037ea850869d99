import { phoneContext } from '../browser';
import type { Bench } from './types';

export const HISTORY_WRITE_BUDGET_MS = 5;
const WRITES = 60;

/** A history write (its three statements) as the app makes it: from the store through the worker and back. */
export const benchLocalDb: Bench = async ({ stack, browser }) => {
  const context = await phoneContext(await browser(), stack.cloudUrl);
  await context.addInitScript(() => localStorage.setItem('pavoro:consent_key', 'true'));
  const page = await context.newPage();
  await page.goto(stack.cloudUrl);
  await page.locator('[data-test="home-tile"]').first().waitFor();
  const times = await page.evaluate(async (count) => {
    type Db = { isOpen: boolean; jilu(post: Record<string, unknown>): Promise<boolean> };
    const db = (window as unknown as { __pavoro: { store: { SQLite: Db } } }).__pavoro.store.SQLite;
    for (let wait = 0; !db.isOpen && wait < 100; wait++) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!db.isOpen) throw new Error('the local database did not open');
    // No named helpers in here: the script runner would wrap them in a function the page lacks.
    const taken: number[] = [];
    for (let i = -10; i < count; i++) {
      const record = { _id: `bench-${(i + 10) % 150}`, text: '浏览记录'.repeat(20), imgs: ['/files/a.png', '/files/b.png'] };
      const start = performance.now();
      await db.jilu(record);
      if (i >= 0) taken.push(performance.now() - start);
    }
    return taken;
  }, WRITES);
  await context.close();
  times.sort((a, b) => a - b);
  const median = Math.round(times[Math.floor(times.length / 2)] * 100) / 100;
  return { name: 'local database history write (median)', value: median, budget: HISTORY_WRITE_BUDGET_MS, unit: 'ms', ok: median < HISTORY_WRITE_BUDGET_MS, note: `${WRITES} writes` };
};
