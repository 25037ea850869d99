import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export { launchBrowser, phoneContext, type PhoneOptions } from '../../scripts/browser';

/** A real visibilitychange cannot be caused headless: the page is told it was hidden or shown. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Sent as text: a script runner that names functions would otherwise hand the page a helper it lacks.
  await page.evaluate(`(() => {
    const s = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return s; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return s === 'hidden'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Drags a finger from one point to another in steps, and lifts it. */
export async function drag(context: BrowserContext, page: Page, from: [number, number], to: [number, number], steps = 15): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point[0], y: point[1] }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
  await touch('touchEnd');
}

/** The user copies `text` in another app and comes back to this one. */
export async function copyAndReturn(page: Page, text: string): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await setVisibility(page, 'visible');
}

/**
 * A picture of what a person sees once the short transitions have played; endless ones (loading
 * spinners) and the clipboard spinner's ten-second turn are not waited for.
 */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime);
      return a.playState !== 'running' || !Number.isFinite(end) || end > 1000;
    }),
  );
  await screenshot(page, name);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(new URL('..', import.meta.url).pathname, '.shots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Whether `upper` ends above where `lower` begins on the screen, as laid out now. */
export async function endsAbove(upper: Locator, lower: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  return a !== null && b !== null && a.y + a.height <= b.y;
}
