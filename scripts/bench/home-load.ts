import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { phoneContext } from '../browser';
import type { Bench } from './types';

export const HOME_BUDGET_KB = 150;

/** JS and CSS the home tab needs for its first paint, gzipped as a server would send them. */
export const benchHomeLoad: Bench = async ({ stack, browser, dist }) => {
  const context = await phoneContext(await browser(), stack.cloudUrl);
  await context.addInitScript(() => localStorage.setItem('pavoro:consent_key', 'true'));
  const page = await context.newPage();
  await page.goto(stack.cloudUrl);
  await page.locator('[data-test="home-tile"]').first().waitFor();
  // What the document asked for before its first contentful paint; the local database comes after.
  const beforePaint = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= paint && /\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname);
  });
  await context.close();
  let bytes = 0;
  for (const path of beforePaint) bytes += gzipSync(readFileSync(join(dist, path))).length;
  const kb = Math.round((bytes / 1024) * 10) / 10;
  return { name: 'home tab first load (JS + CSS, gzipped)', value: kb, budget: HOME_BUDGET_KB, unit: 'KB', ok: kb <= HOME_BUDGET_KB, note: `${beforePaint.length} files` };
};
