import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_SCHEMES } from '../app/src/platform/web/app-schemes';
import { findChromium } from './chromium';

export const PHONE = { width: 375, height: 812 };

/** Flags that keep Chromium off the network it cannot reach here. */
const QUIET_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium was not found on PATH (apt-get install chromium)');
  return chromium.launch({ executablePath, args: QUIET_FLAGS });
}


/**
 * A phone of its own: a fresh profile in which the app's origin may hand app links to the system
 * without Chromium's "open external app?" prompt, which headless cannot answer and which would
 * swallow every later tap. Without an app installed the link goes nowhere, as on a phone without it.
 */
export interface PhoneOptions {
  /** The browser's text size setting (Chromium's default font size), 16 px unless set. */
  defaultFontSize?: number;
  /** The window in CSS px, the phone's 375x812 unless set. */
  viewport?: { width: number; height: number };
}

export async function phoneContext(browser: Browser, origin: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'pavoro-phone-'));
  mkdirSync(join(profile, 'Default'), { recursive: true });
  const allowed = Object.fromEntries(APP_SCHEMES.map((scheme) => [scheme, true]));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      protocol_handler: { allowed_origin_protocol_pairs: { [new URL(origin).origin]: allowed } },
      ...(options.defaultFontSize === undefined ? {} : { webkit: { webprefs: { default_font_size: options.defaultFontSize } } }),
    }),
  );
  const executablePath = findChromium() ?? undefined;
  const context = await browser.browserType().launchPersistentContext(profile, {
    executablePath,
    args: QUIET_FLAGS,
    viewport: options.viewport ?? PHONE,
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
