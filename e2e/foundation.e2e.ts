/*
 * Follows a user through the app in a browser against a locally started cloud: consent,
 * configuration, sign-in, web views, a second tab, app links. The journeys share one stack through
 * j, so each that stores a changed configuration document puts demoConfigDocument back before it
 * ends. Each journey has its own browser context, and the stored values passed to open decide
 * whether it starts at the consent dialog, past it, or signed in.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { systemClock } from '../cloud/src/clock';
import { setConfigDocument as storeDocument } from '../cloud/src/functions/config-document';
import { demoConfigDocument } from '../cloud/src/seed/demo-config';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, screenshot, setVisibility } from './src/browser';
import { journeyStack, signInAs } from './src/stack';
import { byTest } from './src/page';

const skip = inject('e2eSkip');

describe.skipIf(skip)('foundation journeys', () => {
  const j = journeyStack();

  // A function, so that j.stack is looked up when a journey runs and not while the group is being
  // collected.
  const cloudDb = () => j.stack.cloud.db;
  const setConfigDocument = (document: unknown) => storeDocument(cloudDb(), document, systemClock);

  const open = (context: BrowserContext, stored: Record<string, unknown> = {}) => openApp(context, j.stack.cloudUrl, stored);

  async function accept(page: Page): Promise<void> {
    await page.getByText('同意并接受').click();
  }

  // allTextContents does not wait: it returns the labels present at that moment, or an empty list.
  // Callers therefore poll it while tiles may still change.
  const tileLabels = (page: Page) => page.locator('[data-test="home-tile"] .tile-label').allTextContents();

  it('asks for consent first; then the built-in tiles, then the cloud groups and banners; the cache on the next start', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // Hold the configuration back so the built-in tiles can be seen first.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolve when the
    // route is set; the empty function only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/data/main', async (route) => {
      await held;
      await route.continue();
    });
    const page = await open(context);
    await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('《服务协议》').first().isVisible()).toBe(true);
    await screenshot(page, 'consent');
    await expectAccessible(page, 'consent');
    await expect.poll(() => tileLabels(page)).toEqual([]);
    // Declining asks once more before the app would close.
    await page.getByText('暂不同意').click();
    await expect.poll(() => page.getByText('确认提示').isVisible()).toBe(true);
    await expectAccessible(page, 'consent, are you sure');
    await page.getByText('同意并继续').click();
    // The request for /data/main is still held here, so these seven labels cannot have come from
    // the cloud.
    await expect.poll(() => tileLabels(page)).toEqual(['特惠话费', '电影票', '外卖红包', '快递比价', '打车神券', '天猫超市', '百亿补贴']);
    release();
    // A group is a list of tiles and a tile is [label, pictures, link], so [0][0][0] is the label
    // of the first group's first tile.
    const firstCloudLabel = demoConfigDocument.inlet![0][0][0];
    await expect.poll(async () => (await tileLabels(page))[0]).toBe(firstCloudLabel);
    expect(await page.locator('.entrance-tab').allTextContents()).toEqual(['热门', '购物', '生活', '充值', '点单']);
    await expect.poll(() => page.locator('.tiles .van-swipe-item').count()).toBe(demoConfigDocument.inlet!.length);
    await expect.poll(() => page.locator('.banner .van-swipe-item').count()).toBe(demoConfigDocument.top!.length);
    await expect.poll(() => page.getByText('Pavoro', { exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByText('省钱、优惠券搜索').isVisible()).toBe(true);
    await screenshot(page, 'home');
    await expectAccessible(page, 'home signed out');

    // The next start: no consent dialog, the cached tiles while the cloud has not answered yet.
    await context.unroute('**/data/main');
    // A handler that neither continues, fulfils nor aborts leaves the request open for good. A
    // cloud label after the reload can then only come from what the first start kept.
    await context.route('**/data/main', () => new Promise(() => undefined));
    await page.reload();
    await expect.poll(async () => (await tileLabels(page))[0]).toBe(firstCloudLabel);
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await context.close();
  });

  it('prompts "有更新" when the cloud leaves out this version', async () => {
    // The spread keeps the other settings. xinVer lists only 0.0.1, which is not the running
    // version; xinCont is the text the prompt shows and newLink the page its button opens.
    await setConfigDocument({ ...demoConfigDocument, set: { ...demoConfigDocument.set, xinVer: ['0.0.1'], xinCont: '修复了一些问题', newLink: 'https://m.pavoro.example/update' } });
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await accept(page);
    await expect.poll(() => page.getByText('有更新').isVisible()).toBe(true);
    expect(await page.getByText('修复了一些问题').isVisible()).toBe(true);
    await screenshot(page, 'update-prompt');
    await expectAccessible(page, 'update prompt');
    await page.getByText('去更新').click();
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe('https://m.pavoro.example/update');
    // Left in place, this document would put the prompt over the screens of the journeys that
    // follow.
    await setConfigDocument(demoConfigDocument);
    await context.close();
  });

  it('a signed-out user with a link on the clipboard is asked to sign in, and signs in by SMS code', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await accept(page);
    await expect.poll(async () => (await tileLabels(page)).length).toBeGreaterThan(0);
    // Imitates a user who leaves the app, copies a link elsewhere and comes back: the text has to
    // be on the clipboard before the page turns visible, as the prompt is awaited after that
    // return.
    await setVisibility(page, 'hidden');
    await page.evaluate(() => navigator.clipboard.writeText('【淘宝】好物 https://m.tb.cn/h.demo'));
    await setVisibility(page, 'visible');
    await expect.poll(() => page.getByText('登录提示').isVisible()).toBe(true);
    expect(await page.getByText('您还没有登录哦').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await screenshot(page, 'login-prompt');
    await expectAccessible(page, 'sign-in prompt');
    // Found by role, because 登录 also occurs in the prompt's title 登录提示 and in its text, which a
    // search by text would match as well.
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-test="login-mobile"] input').waitFor();
    await expectAccessible(page, 'sign-in by SMS code');

    await page.locator('[data-test="login-mobile"] input').fill('13900000001');
    await byTest(page, 'login-send').click();
    // The code reaches stack.sms only after the request has gone through the cloud. Waiting for
    // six digits here is what makes the non-null assertion on the next line hold.
    await expect.poll(() => j.stack.sms.last('13900000001')).toMatch(/^\d{6}$/);
    await page.locator('[data-test="login-code"] input').fill(j.stack.sms.last('13900000001')!);
    await screenshot(page, 'login-sms');
    await byTest(page, 'login-submit').click();
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).join(','))).toMatch(/login_token/);
    const stored = await page.evaluate(() => {
      const entries = Object.entries(localStorage);
      const find = (key: string) => entries.find(([k]) => k.endsWith(key))?.[1];
      return { token: find('login_token'), profile: find('user_profile') };
    });
    expect(JSON.parse(stored.token!)).toMatch(/.{20,}/);
    expect(JSON.parse(stored.profile!)).toMatchObject({ mobile: '13900000001' });
    await expect.poll(async () => (await tileLabels(page)).length).toBeGreaterThan(0);
    await context.close();
  });

  it('an https tile opens the plain web view with the decoded link, and the cloud keeps the visit', async () => {
    // Has a query, an escaped character and a fragment, each of which could get lost on the way.
    // Decoded once too often, %E4%B8%AD would become 中 and the iframe's src would no longer equal
    // this link.
    const link = 'https://m.pavoro.example/huafei?from=tile&x=%E4%B8%AD#top';
    await setConfigDocument({ ...demoConfigDocument, inlet: [[['测试链接', ['huafei_0515.png'], link]], ...demoConfigDocument.inlet!.slice(1)] });
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    await context.route('https://m.pavoro.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>话费充值</h1>' }));
    const demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
    const page = await open(context, { login_token: demo.token, user_profile: demo.userInfo, consent_key: true });
    await expect.poll(async () => (await tileLabels(page))[0]).toBe('测试链接');
    await page.getByText('测试链接').click();
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe(link);
    expect(await page.getByText('载入中...').isVisible()).toBe(true);
    await screenshot(page, 'web-view');
    await expectAccessible(page, 'web view (signed in)');
    // The ping goes out beside the push: its row may land a moment after the web view shows.
    await expect
      .poll(() => cloudDb().selectFrom('visits').selectAll().where('site', '=', link).execute())
      .toEqual([expect.objectContaining({ site: link, user_mobile: '13800000000', account_id: demo.userInfo._id })]);
    await setConfigDocument(demoConfigDocument);
    await context.close();
  });

  it('the outside-link web view goes back within 3 s after the clipboard fills', async () => {
    // Passed inside another address, so encodeURIComponent has to hide its colon and slashes in
    // the url parameter; the iframe must show it decoded again.
    const target = 'https://m.pavoro.example/outside';
    await setConfigDocument({
      ...demoConfigDocument,
      inlet: [[['外部页面', ['dy.png'], `app-web?url=${encodeURIComponent(target)}`]], ...demoConfigDocument.inlet!.slice(1)],
    });
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    await context.route('https://m.pavoro.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<a href="https://m.pavoro.example/elsewhere">elsewhere</a>' }));
    const page = await open(context);
    await accept(page);
    await expect.poll(async () => (await tileLabels(page))[0]).toBe('外部页面');
    await page.getByText('外部页面').click();
    await expect.poll(() => page.locator('iframe').count()).toBe(1);
    expect(await page.locator('iframe').getAttribute('src')).toBe(target);
    await expectAccessible(page, 'outside-link web view');
    await setVisibility(page, 'hidden');
    await page.evaluate(() => navigator.clipboard.writeText('copied inside the outside app'));
    await setVisibility(page, 'visible');
    // The time runs from the return to the visible page. The limit of 3500 below allows half a
    // second over the 3 s for polling and a slow machine, and the poll's own 4000 ms outlasts that
    // limit.
    const filledAt = Date.now();
    await expect.poll(() => page.locator('iframe').count(), { timeout: 4000 }).toBe(0);
    expect(Date.now() - filledAt).toBeLessThan(3500);
    expect(await page.getByText('外部页面').isVisible()).toBe(true);
    await setConfigDocument(demoConfigDocument);
    await context.close();
  });

  it('a second tab that cannot hold the local database runs without tables', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const lines = new Map<Page, string[]>();
    // Attached before the first page opens, so messages from its start are kept too. Both tabs
    // report to the one context, hence the lists per page; a message without a page is dropped.
    context.on('console', (message) => {
      const page = message.page();
      if (page) lines.set(page, [...(lines.get(page) ?? []), message.text()]);
    });
    const failedOpen = (page: Page) => (lines.get(page) ?? []).some((line) => line.includes('could not be opened'));
    const first = await open(context, { consent_key: true });
    await expect.poll(async () => (await tileLabels(first)).length).toBeGreaterThan(0);
    const second = await context.newPage();
    await second.goto(j.stack.cloudUrl);
    await expect.poll(() => failedOpen(second)).toBe(true);
    expect(await tileLabels(second)).toEqual(await tileLabels(first));
    expect(failedOpen(first)).toBe(false);
    // Shows that messages of the first tab were being collected; with an empty list the check
    // above would hold without proving anything.
    expect(lines.get(first)?.length).toBeGreaterThan(0);
    await context.close();
  });

  it('a tile with an app link opens the web link in the app when the platform app is missing', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    await context.route('https://m.pavoro.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>超市</h1>' }));
    const page = await open(context, { consent_key: true });
    // The configuration document's tile, not the built-in one, whose fallback is the local stack's own page.
    await expect.poll(async () => (await tileLabels(page)).includes('线报')).toBe(true);
    await page.getByText('天猫超市', { exact: true }).click();
    // The web link comes only after the attempt at the app link has come to nothing, so this poll
    // gets 8000 ms.
    await expect.poll(() => page.locator('iframe').getAttribute('src'), { timeout: 8000 }).toBe('https://m.pavoro.example/chaoshi');
    // The page still answers taps after the app link went nowhere.
    await page.locator('.van-nav-bar__left').last().click();
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
    await context.close();
  });
});
