import type { BrowserContext, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { sampleCaseTexts, sampleShareTexts } from '../sandbox/src/app';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { openSignedInApp } from './src/app';
import { expectAccessible } from './src/axe';
import { copyAndReturn, phoneContext, settledShot } from './src/browser';
import { paramsOf } from './src/provider-calls';
import { journeyStack, productOf, signInAs, type SignedIn } from './src/stack';
import { byTest, text } from './src/page';

/**
 * A truthy value skips the tests and hooks below, though the `describe` body itself still runs
 * while tests are collected.
 */
const skip = inject('e2eSkip');

describe.skipIf(skip)('clipboard journeys', () => {
  const j = journeyStack();
  let demo: SignedIn;

  beforeAll(async () => {
    demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
  });

  // These are functions so that `j.stack` is read when a test runs, not while the suite is being
  // collected.
  const product = (key: string) => productOf(j.stack, key);
  const cloudDb = () => j.stack.cloud.db;

  interface Session {
    context: BrowserContext;
    page: Page;
    /** Every address the page asked for, in order. */
    requests: Request[];
  }

  /** Signed in as the demo user, consent given, the clipboard empty, the home tab showing. */
  async function openSignedIn(): Promise<Session> {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const requests: Request[] = [];
    // Attached before the app opens, so start-up requests are recorded too. The array keeps
    // growing during the test, and the counts below cover everything since opening.
    context.on('request', (request) => requests.push(request));
    const page = await openSignedInApp(context, j.stack.cloudUrl, demo);
    return { context, page, requests };
  }

  const card = (page: Page) => byTest(page, 'copy-card');
  const cardState = (page: Page) => card(page).getAttribute('data-state', { timeout: 10_000 });
  const sent = (requests: Request[], path: string) => requests.filter((request) => new URL(request.url()).pathname.endsWith(path));
  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  const copyScreens = (page: Page) => page.locator('[data-route="pages/app/copy"]').count();

  const shot = settledShot;

  it('a Taobao text becomes a card; "收藏" lasts through a reload; "购买" opens the landing page and records the pending order', async () => {
    const p = product('tb001');
    const { context, page, requests } = await openSignedIn();
    await expectAccessible(page, 'home signed in');
    await copyAndReturn(page, taobaoShareText(p));
    expect(await cardState(page)).toBe('2');
    expect(await text(page, 'copy-title')).toBe(p.title);
    const picture = byTest(page, 'copy-pic');
    expect(await picture.getAttribute('src')).toBe(`${j.stack.sandboxUrl}/img/p/tb001-m.svg`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // realPostFee 59.90 at 20 %: commission 11.98, the user's 90 % cut to the cent.
    expect(await text(page, 'copy-actual')).toBe('¥59.9');
    expect(await text(page, 'copy-price')).toBe('74.9');
    expect(await byTest(page, 'copy-price').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    expect(await text(page, 'copy-coupon')).toBe('券10元');
    expect(await text(page, 'copy-rebate')).toBe('返10.78元');
    expect(await page.getByText('支付时，还会叠加淘宝的活动，价格更低').isVisible()).toBe(true);
    // The bubble's pointer is drawn on its edge, not a glyph left standing under the price.
    expect(await card(page).innerText()).not.toContain('▲');
    expect(await byTest(page, 'copy-badge').getAttribute('src')).toBe('/static/app/logo/tb.png');
    expect(await clipboardText(page)).toBe('');
    await shot(page, 'copy-state-2');
    await expectAccessible(page, 'clipboard card: a product (signed in)');

    const cang = byTest(page, 'copy-cang');
    expect(await cang.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(107, 107, 107)');
    expect(await cang.getAttribute('aria-pressed')).toBe('false');
    await cang.click();
    await expect.poll(() => cang.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(214, 8, 74)');
    expect(await cang.getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await byTest(page, 'home-tile').first().waitFor();
    await copyAndReturn(page, taobaoShareText(p));
    expect(await cardState(page)).toBe('2');
    await expect.poll(() => cang.getAttribute('aria-pressed')).toBe('true');

    await byTest(page, 'copy-buy').click();
    const frame = byTest(page, 'web-view-frame');
    await frame.waitFor();
    const landing = new URL((await frame.getAttribute('src'))!);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${j.stack.sandboxUrl}/land/tb/${p.id}`);
    const landed = page.frameLocator('[data-test="web-view-frame"]').locator('main');
    await expect.poll(() => landed.getAttribute('data-product', { timeout: 5000 })).toBe('tb001');
    expect(await landed.getAttribute('data-position')).toBe(j.stack.sandbox.sandbox.credentials.hdk_tbPid);
    expect(sent(requests, '/get-privilege-link')).toHaveLength(1);
    await shot(page, 'copy-buy-web-view');
    await expectAccessible(page, 'landing page web view');

    await expect
      .poll(() => cloudDb().selectFrom('pending_orders').selectAll().where('user_id', '=', String(demo.userInfo._id)).execute())
      .toEqual([
        expect.objectContaining({ item_id: p.id, item_id_last: p.id.split('-')[1], item_title: p.title, shop_name: p.shop.name, platform: 'tb', mobile: '13800000000' }),
      ]);
    await context.close();
  });

  it('a JD text searches by its short link', async () => {
    const p = product('jd000');
    const { context, page, requests } = await openSignedIn();
    await copyAndReturn(page, sampleShareTexts.jd);
    expect(await cardState(page)).toBe('2');
    expect(await text(page, 'copy-title')).toBe(p.title);
    const [search] = sent(requests, '/unify_jdgoods_search');
    expect(paramsOf(search).keyword).toBe(`https://3.cn/${p.shortCode}`);
    expect(await byTest(page, 'copy-badge').getAttribute('src')).toBe('/static/app/logo/jd.webp');
    expect(await text(page, 'copy-rebate')).toBe('返4.49元');
    await context.close();
  });

  it('a Pinduoduo text shows the commission itself and buys without a conversion request', async () => {
    const p = product('pdd000');
    const { context, page, requests } = await openSignedIn();
    await copyAndReturn(page, sampleShareTexts.pdd);
    expect(await cardState(page)).toBe('2');
    expect(await text(page, 'copy-title')).toBe(p.title);
    expect(await text(page, 'copy-rebate')).toBe('返3.98元');
    const before = requests.length;
    await byTest(page, 'copy-buy').click();
    const landed = page.frameLocator('[data-test="web-view-frame"]').locator('main');
    await expect.poll(() => landed.getAttribute('data-product', { timeout: 5000 }), { timeout: 10_000 }).toBe('pdd000');
    const after = requests.slice(before).map((request) => new URL(request.url()).pathname);
    expect(after.filter((path) => /\/(hdk|dtk|relay)\//.test(path))).toEqual([]);
    await expect
      .poll(async () => (await cloudDb().selectFrom('pending_orders').select(['item_id', 'platform']).where('platform', '=', 'pdd').execute()).length)
      .toBe(1);
    await context.close();
  });

  it('a Douyin link closes the screen and leaves the clipboard empty; a later link opens it again', async () => {
    const { context, page } = await openSignedIn();
    await copyAndReturn(page, sampleShareTexts.douyin);
    await expect.poll(() => clipboardText(page)).toBe('');
    await expect.poll(() => copyScreens(page)).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/app-index');
    // Closing the screen must not stop the app from noticing the next copied text.
    await copyAndReturn(page, sampleShareTexts.taobao);
    expect(await cardState(page)).toBe('2');
    await context.close();
  });

  it('a text of no platform offers the channels; channel ② answers from its first reply the second time', async () => {
    const video = j.stack.sandbox.sandbox.catalogue.videos[0];
    const { context, page, requests } = await openSignedIn();
    await copyAndReturn(page, sampleShareTexts.iqiyi);
    expect(await cardState(page)).toBe('40');
    expect(await page.getByText('请选择通道，如有异常可更换通道').isVisible()).toBe(true);
    expect(await byTest(page, 'copy-strip').count()).toBe(0);
    await shot(page, 'copy-state-40');
    await expectAccessible(page, 'clipboard card: channels');

    const browserFrame = page.frameLocator('[data-test="app-web-frame"]').locator('main');
    await page.getByText('通道②').click();
    await expect.poll(() => browserFrame.getAttribute('data-channel', { timeout: 5000 })).toBe('2');
    expect(await browserFrame.getAttribute('data-target')).toBe(`https://www.iqiyi.com/${video.page}.html`);
    await expectAccessible(page, 'outside-link web view of a channel');
    const firstAnswer = await byTest(page, 'app-web-frame').getAttribute('src');
    expect(sent(requests, '/copy-url/convert')).toHaveLength(1);
    expect(sent(requests, '/land/link/hop')).toHaveLength(1);
    expect(sent(requests, '/search')).toHaveLength(1);

    await page.goBack();
    await expect.poll(() => byTest(page, 'app-web-frame').count()).toBe(0);
    expect(await byTest(page, 'copy-channel-2').evaluate((el) => el.classList.contains('selected'))).toBe(true);
    await page.getByText('通道②').click();
    await expect.poll(() => byTest(page, 'app-web-frame').getAttribute('src')).toBe(firstAnswer);
    expect(sent(requests, '/copy-url/convert')).toHaveLength(1);

    await page.goBack();
    await expect.poll(() => byTest(page, 'app-web-frame').count()).toBe(0);
    await page.getByText('通道①').click();
    await expect.poll(() => browserFrame.getAttribute('data-channel', { timeout: 5000 })).toBe('1');
    expect(sent(requests, '/copy-url/convert')).toHaveLength(2);
    await context.close();
  });

  it('a new link copied while the screen shows replaces it with a fresh one', async () => {
    const { context, page } = await openSignedIn();
    await copyAndReturn(page, sampleShareTexts.taobao);
    expect(await cardState(page)).toBe('2');
    expect(await text(page, 'copy-title')).toBe(product('tb000').title);
    await copyAndReturn(page, sampleShareTexts.jd);
    // The title is polled because the old card also has state 2, so reading the state would not
    // tell the two apart.
    await expect.poll(() => text(page, 'copy-title'), { timeout: 5000 }).toBe(product('jd000').title);
    expect(await copyScreens(page)).toBe(1);
    await expect.poll(() => clipboardText(page)).toBe('');
    await context.close();
  });

  it('a product copied under a channel\'s browser or the search replaces them and the card beneath: one ✕ closes it', async () => {
    const { context, page } = await openSignedIn();
    const covers = [
      { text: sampleShareTexts.iqiyi, open: () => page.getByText('通道②').click(), covering: '[data-test="app-web-frame"]' },
      { text: sampleShareTexts.taobao, open: () => byTest(page, 'copy-search').click(), covering: '[data-route="pages/app/sou"]' },
    ];
    for (const cover of covers) {
      await copyAndReturn(page, cover.text);
      await card(page).waitFor();
      await cover.open();
      await page.locator(cover.covering).waitFor();
      await copyAndReturn(page, sampleShareTexts.jd);
      await expect.poll(() => text(page, 'copy-title'), { timeout: 5000 }).toBe(product('jd000').title);
      expect(await page.locator(cover.covering).count()).toBe(0);
      expect(await copyScreens(page)).toBe(1);
      await byTest(page, 'copy-close').click();
      await expect.poll(() => copyScreens(page)).toBe(0);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/app-index');
    }
    await context.close();
  });

  it('shows the loading view, then nothing to offer', async () => {
    const { context, page } = await openSignedIn();
    j.stack.sandbox.sandbox.setLatency(3000);
    try {
      await copyAndReturn(page, sampleCaseTexts.taobaoNoCommission);
      await byTest(page, 'copy-loading').waitFor();
      expect(await card(page).count()).toBe(0);
      expect(await byTest(page, 'copy-close').count()).toBe(0);
      await shot(page, 'copy-state-1');
      await expectAccessible(page, 'clipboard card: loading');
    } finally {
      j.stack.sandbox.sandbox.setLatency(0);
    }
    expect(await cardState(page)).toBe('3');
    expect(await page.getByText('该商品没有优惠券、返利').isVisible()).toBe(true);
    expect(await page.getByText('也许其他平台有券有返利，来全网搜一下吧！').isVisible()).toBe(true);
    expect(await page.getByText('输入商品关键词，全网搜返利').isVisible()).toBe(true);
    await shot(page, 'copy-state-3');
    await expectAccessible(page, 'clipboard card: nothing to offer');
    await byTest(page, 'copy-close').click();
    await expect.poll(() => copyScreens(page)).toBe(0);
    await context.close();
  });

  it('the link conversion screen parses a pasted text and opens its result again without asking', async () => {
    const p = product('tb001');
    const { context, page, requests } = await openSignedIn();
    await byTest(page, 'home-link-chg').click();
    await byTest(page, 'link-input').waitFor();
    expect(await page.getByText('通过转换的链接所产生的订单，才能计入您的收益中！').isVisible()).toBe(true);
    await shot(page, 'link-chg');
    await expectAccessible(page, 'link conversion');
    await byTest(page, 'link-input').fill(taobaoShareText(p));
    await byTest(page, 'link-convert').click();
    const result = byTest(page, 'link-result');
    await result.waitFor();
    expect(await page.getByText('转链成功').isVisible()).toBe(true);
    expect(await text(page, 'link-rebate')).toBe('返11.68元');
    expect(await text(page, 'link-actual')).toBe('64.9');
    await shot(page, 'link-chg-dialog');
    await expectAccessible(page, 'link conversion result');
    // The result took the focus from the button that asked for it, and gives it back on closing.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('data-test'))).toBe('link-dialog');
    expect(sent(requests, '/api/dels/kit/contentParse')).toHaveLength(1);

    await page.mouse.click(20, 780);
    await expect.poll(() => result.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('link-convert');
    await byTest(page, 'link-convert').click();
    await result.waitFor();
    expect(sent(requests, '/api/dels/kit/contentParse')).toHaveLength(1);
    await context.close();
  });
});
