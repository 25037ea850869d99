import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

export const PHONE = { width: 375, height: 812 };

/** Flags that keep Chromium off the network it cannot reach here. */
const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium was not found on PATH (apt-get install chromium)');
  return chromium.launch({ executablePath, args: QUIET_FLAGS });
}

/** The platform apps a promotion link may name. */
const APP_SCHEMES = ['taobao', 'tbopen', 'openapp.jdmobile', 'pinduoduo', 'snssdk1128', 'imeituan', 'meituanwaimai', 'eleme', 'itms-apps', 'weixin', 'alipays'];

/**
 * A phone of its own: a fresh profile in which the app's origin may hand app links to the system
 * without Chromium's "open external app?" prompt, which headless cannot answer and which would
 * swallow every later tap. Without an app installed the link goes nowhere, as on a phone without it.
 */
export async function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'pavoro-phone-'));
  mkdirSync(join(profile, 'Default'), { recursive: true });
  const allowed = Object.fromEntries(APP_SCHEMES.map((scheme) => [scheme, true]));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ protocol_handler: { allowed_origin_protocol_pairs: { [new URL(origin).origin]: allowed } } }),
  );
  const executablePath = findChromium() ?? undefined;
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath,
    args: QUIET_FLAGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      console.warn(`the phone profile ${profile} stays behind: ${(error as Error).message}`);
    }
  };
  return context;
}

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
