/*
 * Plays a shopper's searches against the local stack: results on two platforms, the word history,
 * a word full of markup, and a search that fails and is tried again. The helpers at the top narrow
 * lookups to the search route and to the list now visible, so other pages and hidden lists do not
 * match. Requests are watched at the browser's edge to check what was asked of the providers,
 * while provider errors are raised in the sandbox. That sandbox belongs to the shared stack, so a
 * journey that sets a fault has to clear it again.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, screenshot, settledShot } from './src/browser';
import { paramsOf } from './src/provider-calls';
import { journeyStack } from './src/stack';
import { byTest, dialog } from './src/page';

const skip = inject('e2eSkip');
/** A catalogue word found on Taobao, JD and Pinduoduo. */
const WORD = '新款';

describe.skipIf(skip)('search journeys', () => {
  const j = journeyStack();

  const open = (context: BrowserContext) => openApp(context, j.stack.cloudUrl, { consent_key: true });
  const sou = (page: Page) => page.locator('[data-route="pages/app/sou"]');
  /** Cards away from the screen are not rendered, so a card's text shows from its first frame on. */
  const textOf = async (locator: Locator) => {
    // Waits for the first non-empty text and only then reads it, since `innerText` of a card not
    // rendered yet is an empty string.
    await expect.poll(() => locator.innerText()).not.toBe('');
    return locator.innerText();
  };
  // A locator is resolved anew at each use, so after a tab switch the same expression finds the
  // list of the newly chosen platform.
  const shownList = (page: Page) => byTest(sou(page), 'sou-list').filter({ visible: true });

  it('searches Taobao, then JD, opens a JD result; the history keeps the word over a reload and empties on delete', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const asked: string[] = [];
    // Registered before the app opens, so no search can slip by unrecorded. An entry joins
    // platform and word, such as `tb:新款`, and the order of the array is the order of the requests.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/router/rest')) asked.push(`tb:${paramsOf(request).q}`);
      if (path.endsWith('/unify_jdgoods_search')) asked.push(`jd:${paramsOf(request).keyword}`);
    });
    const page = await open(context);
    await byTest(page, 'home-search').click();
    await expect.poll(() => sou(page).getByText('暂无搜索').count()).toBe(1);
    expect(await byTest(sou(page), 'sou-input').getAttribute('placeholder')).toBe('搜索商品名或关键词');
    await expect.poll(() => byTest(sou(page), 'sou-input').evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(page, 'search empty');

    await byTest(sou(page), 'sou-input').fill(WORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => byTest(shownList(page), 'sou-card').count()).toBe(20);
    const first = await textOf(byTest(shownList(page), 'sou-card').first());
    expect(first).toMatch(/^(淘宝|天猫)/);
    // Coupon, cash-back and price after coupon must come in this order; `[\s\S]*` lets line breaks
    // stand between them. "券 10元", then "返 1.5元", then "券后 ￥ 20" would match.
    expect(first).toMatch(/券\s*[\d.]+元[\s\S]*返\s*[\d.]+元[\s\S]*券后 ￥ [\d.]+/);
    expect(first).toContain(WORD);
    await screenshot(page, 'sou-taobao');
    await expectAccessible(page, 'search results Taobao');

    await byTest(sou(page), 'sou-tab').filter({ hasText: '京东' }).click();
    // The platform is awaited before the cards are counted, because the Taobao cards still on
    // screen would satisfy a count above zero.
    await expect.poll(() => shownList(page).getAttribute('data-platform')).toBe('jd');
    await expect.poll(() => byTest(shownList(page), 'sou-card').count()).toBeGreaterThan(0);
    await expect.poll(() => byTest(shownList(page), 'sou-card').first().innerText()).toMatch(/^京东[\s\S]*券后 ￥/);
    expect(await byTest(shownList(page), 'sou-load').innerText()).toBe('全部加载完毕');
    // Compared as a whole: one request per platform, so JD must not be asked before its tab is
    // tapped, nor Taobao asked again by the switch.
    expect(asked).toEqual([`tb:${WORD}`, `jd:${WORD}`]);
    await screenshot(page, 'sou-jd');
    await expectAccessible(page, 'search results JD');
    // The title begins with the platform label, which the detail page need not repeat in the same
    // place: "京东 新款外套" is cut to "新款外套" before it is looked for there.
    const jdTitle = (await textOf(shownList(page).locator('[data-test="sou-card"] .goods-title').first())).replace(/^京东\s*/, '').trim();
    await byTest(shownList(page), 'sou-card').first().click();
    await expect.poll(() => page.locator('[data-route="pages/index/item"]').innerText(), { timeout: 5000 }).toContain(jdTitle);

    // The reload keeps the product on screen, home beneath it.
    await page.reload();
    await expect.poll(() => page.locator('[data-route="pages/index/item"]').innerText(), { timeout: 5000 }).toContain(jdTitle);
    // After the reload one step back leads to home, not to the results, so the search is opened
    // afresh and has to take its chip from storage.
    await page.goBack();
    await byTest(page, 'home-search').click();
    await expect.poll(() => byTest(sou(page), 'sou-chip').allInnerTexts()).toEqual([WORD]);
    await screenshot(page, 'sou-history');
    await expectAccessible(page, 'search with history');
    await byTest(sou(page), 'sou-delete').click();
    const shown = dialog(page);
    await expect.poll(() => shown.innerText()).toContain('要删除历史搜索吗？');
    await expectAccessible(page, 'search history delete dialog');
    await shown.locator('.van-dialog__confirm').click();
    await expect.poll(() => sou(page).getByText('暂无搜索').count()).toBe(1);
    // `null` means the key itself is gone; an empty list left in storage would fail here.
    expect(await page.evaluate(() => localStorage.getItem('pavoro:sou_key'))).toBeNull();
    await context.close();
  });

  it('a word with quotes and markup is searched as it stands and shown as text', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await byTest(page, 'home-search').click();
    // Double and single quotes, a tag and an emoji outside the basic plane, so both the request
    // and the display have to cope with them.
    const word = `"<b>新款</b>'🍎`;
    await byTest(sou(page), 'sou-input').fill(word);
    await byTest(sou(page), 'sou-go').click();
    // An empty result ends in "全部加载完毕", the same footer as a finished list; a failed search would
    // show the retry text instead.
    await expect.poll(() => byTest(shownList(page), 'sou-load').innerText()).toBe('全部加载完毕');
    expect(await byTest(shownList(page), 'sou-card').count()).toBe(0);
    await page.goBack();
    await byTest(page, 'home-search').click();
    // The chip cuts the word after five characters, `"`, `<`, `b`, `>` and `新`, and adds three
    // dots.
    await expect.poll(() => byTest(sou(page), 'sou-chip').allInnerTexts()).toEqual([`"<b>新...`]);
    // The chip above shows its tag as letters, so the one `b` element found is not the chip's. A
    // word inserted as markup would raise the count.
    expect(await sou(page).locator('b').count()).toBe(1);
    await context.close();
  });

  it('the field has the focus on every opening, its ring round the rounded field; a failed search says so and its tap tries again', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    const field = () => byTest(sou(page), 'sou-input');
    // Goes back after the first opening only, so the loop ends on the search page with the field
    // focused, as the style checks below need it.
    for (const opening of [1, 2]) {
      await byTest(page, 'home-search').click();
      await expect.poll(() => field().evaluate((el) => el === document.activeElement), { message: `opening ${opening}` }).toBe(true);
      if (opening === 1) await byTest(sou(page), 'sou-back').click();
    }
    // The input draws no outline of its own; the form around it draws the ring, so that the ring
    // can follow the form's rounded corners.
    const ring = await field().evaluate((input) => {
      const box = input.closest('form') as HTMLElement;
      return { input: getComputedStyle(input).outlineStyle, field: getComputedStyle(box).outlineStyle, radius: getComputedStyle(box).borderRadius };
    });
    expect(ring).toMatchObject({ input: 'none', field: 'solid' });
    // The computed radius is text such as "18px", of which `parseFloat` takes 18; square corners
    // give 0 and fail.
    expect(parseFloat(ring.radius)).toBeGreaterThan(0);
    await settledShot(page, 'sou-focus');

    // A word no journey searched before: the relay keeps answers a little while.
    j.stack.sandbox.sandbox.setFaults({ 'taobao.tbk.dg.material.optional.upgrade': 'error' });
    // The stack outlives this journey, so the fault is cleared in `finally` even when an
    // expectation fails; left in place it would break later Taobao searches.
    try {
      await field().fill('大容量');
      await page.keyboard.press('Enter');
      const footer = byTest(shownList(page), 'sou-load');
      await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试');
      expect(await byTest(shownList(page), 'sou-card').count()).toBe(0);
      await settledShot(page, 'sou-failed');
      await expectAccessible(page, 'search failed');
      // The provider has to work again before the footer is tapped, because that tap sends the
      // retry at once.
      j.stack.sandbox.sandbox.setFaults({});
      await footer.click();
      await expect.poll(() => byTest(shownList(page), 'sou-card').count()).toBeGreaterThan(0);
      expect(await footer.innerText()).toBe('全部加载完毕');
    } finally {
      j.stack.sandbox.sandbox.setFaults({});
    }
    await context.close();
  });
});
