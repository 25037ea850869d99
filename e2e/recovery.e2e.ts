/*
 * Walks the app through two kinds of failure and checks that it recovers without being restarted.
 * One journey cuts and restores the network of the browser context while recording the requests
 * that leave it; the other keeps the network up and makes sandbox endpoints fail through
 * `setFaults`, then loads the list by a pull and by a retry. The steps inside a journey depend on
 * their order, because each phase starts from the cache, fault or page the phase before it left
 * behind. Screenshots and accessibility checks are taken at the states in between.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { setFaults } from '../sandbox/src/app';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { drag, phoneContext, screenshot, settledShot } from './src/browser';
import { journeyStack } from './src/stack';
import { byTest } from './src/page';

const skip = inject('e2eSkip');
/** A catalogue word found on Taobao. */
const WORD = '新款';
/**
 * Keys of the fault table. This one feeds the list behind the tile "历史低价", the next one the list
 * behind "每日半价", so the two lists can fail separately.
 */
const LOW_PRICE = '/dtk/api/goods/get-history-low-price-list';
const HALF_PRICE = '/dtk/api/goods/get-half-price-day';

describe.skipIf(skip)('journeys that recover', () => {
  const j = journeyStack();

  const todayCards = (page: Page) => byTest(page, 'today-card');
  const todayFooter = (page: Page) => page.locator('[data-test="list-today"] [data-test="list-footer"]');

  it('a start without network asks nothing; when the network comes the configuration, the today list and a search load; the next start without network shows the cached tiles and list', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const first = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await expect.poll(() => todayCards(first).count(), { timeout: 15_000 }).toBe(10);
    // The page may close only after its service worker is active: the later `goto` without network
    // has nothing but that worker to answer it.
    await first.evaluate(async () => void (await navigator.serviceWorker.ready));
    await first.close();

    const asked: string[] = [];
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The listener sits on the context, so it hears the pages opened later too, and it is added
      // after the first page closed, so that page's requests are not counted.
      if (/^\/(app-config\.json|data\/main|get\/today)$/.test(path)) asked.push(path);
    });

    // No cache: nothing to show but the built-in tiles, and nothing asked.
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(j.stack.cloudUrl);
    // localStorage can be reached only once a page of this origin is open, hence load, remove,
    // reload. The first page left its today list there, and the reload starts the app without it.
    await page.evaluate(() => localStorage.removeItem('pavoro:index_today_key'));
    await page.reload();
    await byTest(page, 'home-tile').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => todayFooter(page).innerText()).toBe('加载中,请稍后...');
    expect(await todayCards(page).count()).toBe(0);
    // A request counts as soon as it is issued, even when it then fails offline. The configuration
    // is tolerated here; `/data/main` and `/get/today` are not.
    expect(asked.filter((path) => path !== '/app-config.json')).toEqual([]);
    await screenshot(page, 'home-offline-start');
    await expectAccessible(page, 'home started offline');

    await context.setOffline(false);
    // Nothing is reloaded or tapped after the network returns, so the ten cards prove that the
    // running page noticed it by itself.
    await expect.poll(() => todayCards(page).count(), { timeout: 15_000 }).toBe(10);
    expect(asked).toEqual(expect.arrayContaining(['/app-config.json', '/data/main', '/get/today']));
    await screenshot(page, 'home-network-back');
    await expectAccessible(page, 'home after the network came back');

    const sou = page.locator('[data-route="pages/app/sou"]');
    await byTest(page, 'home-search').click();
    await byTest(sou, 'sou-input').fill(WORD);
    await byTest(sou, 'sou-go').click();
    await expect.poll(() => byTest(sou, 'sou-list').filter({ visible: true }).locator('[data-test="sou-card"]').count(), { timeout: 15_000 }).toBe(20);
    await screenshot(page, 'search-network-back');
    await expectAccessible(page, 'search after the network came back');
    await page.close();

    // The cache is back: a second start without network shows it at once, still asking nothing.
    await context.setOffline(true);
    const cached = await context.newPage();
    await cached.goto(j.stack.cloudUrl);
    await expect.poll(() => todayCards(cached).count(), { timeout: 15_000 }).toBe(10);
    // The footer reads the same as in the empty start above, so the card count is what tells a
    // cached start from a blank one.
    expect(await todayFooter(cached).innerText()).toBe('加载中,请稍后...');
    // The tiles of the last applied configuration document, from their own cache.
    expect(await byTest(cached, 'home-tile').filter({ hasText: '线报' }).count()).toBeGreaterThan(0);
    await screenshot(cached, 'home-offline-cached');
    await expectAccessible(cached, 'home offline with its cache');
    await context.close();
  });

  it('a list whose first page failed says so; a pull anywhere on the blank list and its retry load it', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    const screen = page.locator('[data-route="pages/app-list-nav"]');
    const cards = byTest(screen, 'goods-card');
    const footer = byTest(screen, 'list-load');
    // Opens a list from the shopping tab and returns once its footer reports the failure. The
    // fault for that list must be set before the call, or the footer never gets this text and the
    // poll times out.
    const openFailing = async (tile: string) => {
      await page.locator('.entrance-tab').filter({ hasText: '购物' }).click();
      await byTest(page, 'home-tile').filter({ hasText: tile }).first().click();
      await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试');
      expect(await cards.count()).toBe(0);
    };

    // A call states the whole set of faults, not an addition: the next one names only HALF_PRICE,
    // and with that the low-price list loads again.
    setFaults(j.stack.sandbox, { [LOW_PRICE]: 'down', [HALF_PRICE]: 'down' });
    await openFailing('历史低价');
    await settledShot(page, 'list-first-page-failed');
    await expectAccessible(page, 'list whose first page failed');
    // Still down: the retry fails again and says so again.
    await footer.click();
    await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试');

    // A pull from well below the failure line, where the list is blank.
    setFaults(j.stack.sandbox, { [HALF_PRICE]: 'down' });
    // A straight pull down of 250 pixels, from y 450 to y 700 at x 180. HALF_PRICE is still down
    // meanwhile, which the second list needs for its own failure.
    await drag(context, page, [180, 450], [180, 700]);
    await expect.poll(() => cards.count()).toBe(10);
    expect(await footer.innerText()).toBe('加载中,请稍后...');
    await expect.poll(() => byTest(screen, 'refresh-head').count()).toBe(0);
    await settledShot(page, 'list-pulled-after-failure');
    await expectAccessible(page, 'list loaded by a pull after a failure');
    await page.goBack();
    // Both lists use the same route, so the first must be gone before the next opens; otherwise
    // `footer` and `cards` could still match the old screen.
    await expect.poll(() => screen.count()).toBe(0);

    // The retry by keyboard.
    await openFailing('每日半价');
    // The fault is lifted after the failure shows and before Enter is pressed, so the ten cards
    // can come only from the retry.
    setFaults(j.stack.sandbox, {});
    await footer.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cards.count()).toBe(10);
    await context.close();
  });
});
