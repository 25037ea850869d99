/*
 * Checks that the app can be installed and that it starts again with the cloud switched off. The
 * order is fixed: a first start fills the caches, the manifest, icons and worker caches are
 * examined while the cloud still answers, and then the cloud is closed for good before the reload.
 * Since no other journey could use that stack afterwards, the group starts one of its own and does
 * not use journeyStack.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { launchBrowser, phoneContext, screenshot } from './src/browser';
import { startTestStack, type TestStack } from './src/stack';
import { byTest } from './src/page';

const skip = inject('e2eSkip');

/**
 * Every field is optional because the fetched JSON is cast without a check: a missing one shows as
 * a failed expectation.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  handle_links?: string;
  display?: string;
  theme_color?: string;
  prefer_related_applications?: boolean;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

describe.skipIf(skip)('the installed app', () => {
  let stack: TestStack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startTestStack();
    browser = await launchBrowser();
  });
  // Optional calls, as a failed start leaves browser or stack unset.
  afterAll(async () => {
    await browser?.close();
    // The journey stops the cloud itself; what is left closes here.
    await stack?.close().catch(() => stack.sandbox.close());
  });

  it('installs, and a reload with the cloud stopped shows the home screen with its cached lists', async () => {
    const context = await phoneContext(browser, stack.cloudUrl);
    const page = await openApp(context, stack.cloudUrl, { consent_key: true });
    await expect.poll(() => byTest(page, 'today-card').count(), { timeout: 15_000 }).toBe(10);
    // Kept as the expected list for the start without the cloud, so the titles are read only once
    // all ten cards are there.
    const cards = await page.locator('[data-test="today-card"] .today-title').allTextContents();

    // The browser's own installability check: manifest, icons, secure origin, service worker.
    const controlled = await page.evaluate(async () => {
      // ready resolves only when a worker is active; until then the evaluation waits.
      const registration = await navigator.serviceWorker.ready;
      return { active: registration.active !== null, secure: window.isSecureContext };
    });
    expect(controlled).toEqual({ active: true, secure: true });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);

    // The criteria as they read: a name, a start address, a standalone display, icons of 192 and 512 that load.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link is resolved against the cloud's root, and the icon paths later against the
    // manifest's own address.
    const manifestUrl = new URL(manifestHref ?? '', stack.cloudUrl + '/');
    const manifest = (await (await fetch(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({ short_name: 'Pavoro', start_url: './', scope: './', handle_links: 'preferred', display: 'standalone', theme_color: '#f2270c' });
    expect(manifest.prefer_related_applications ?? false).toBe(false);
    const icons = manifest.icons ?? [];
    expect(icons.filter((icon) => icon.type === 'image/png').map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const reply = await fetch(new URL(icon.src, manifestUrl));
      // The src is in the tuple so that a failure names the icon.
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }

    // Nothing of the configuration, the cloud or the providers sits in the worker's caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // This check and the next show that the caches are filled; otherwise the empty result demanded
    // after them would say nothing.
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/static/app/inlet/'))).toBe(true);
    expect(cached.filter((path) => /app-config|^\/(relay|get|url|objects|account|copy)\//.test(path))).toEqual([]);

    // The second start without the cloud: shell and pictures from the worker, the lists from their own cache.
    await stack.cloud.close();
    await page.reload();
    await byTest(page, 'home-tile').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('[data-test="today-card"] .today-title').allTextContents(), { timeout: 15_000 }).toEqual(cards);
    // complete is also true for a picture that failed to load, so the width is checked as well.
    expect(await page.locator('[data-test="home-tile"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'home-offline-installed');
    await expectAccessible(page, 'home offline, installed');
    await context.close();
  });
});
