/*
 * Plays three everyday journeys on a phone against the running cloud and sandbox: the share-circle
 * tab, the daily goods list and the food-delivery page. `openSignedIn` gives a journey a fresh
 * context with the demo user signed in and a growing list of the URLs requested, by which the
 * tests prove that a result was cached or a call was never repeated. The sign-in is made once,
 * before the tests, and shared by them. The food-delivery journey also changes the demo account in
 * the database, by binding an Alipay account and settling a rebate, before it opens the app.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { adminCommands } from '../cloud/src/admin/commands';
import { systemClock } from '../cloud/src/clock';
import { UNLISTED_DAILY_MAKERS } from '../sandbox/src/catalogue/daily-words';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { endsAbove, phoneContext, screenshot } from './src/browser';
import { journeyStack, signInAs, type SignedIn } from './src/stack';
import { byTest } from './src/page';

const skip = inject('e2eSkip');
/**
 * Name and account joined by a bar. The same value goes to the server and into the profile the app
 * starts with, so that the two agree.
 */
const ALIPAY = '张三|13900000000';

describe.skipIf(skip)('lifestyle journeys', () => {
  const j = journeyStack();
  // Filled by `beforeAll`, so it may be read inside a test or as a default argument, but not while
  // the suite is being declared.
  let demo: SignedIn;

  beforeAll(async () => {
    demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
  });

  // A lookup is tied to one route because the screen below a pushed one can hold elements with the
  // same test names.
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
  // The match is on the whole text, and hidden copies are dropped, so that a count of 1 means one
  // message the user can see.
  const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  /** A pushed screen slides in: wait for its animations to end before a picture is taken. */
  const settled = (page: Page, route: string) =>
    screen(page, route).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => true));

  // The default profile is read at the time of the call, after `beforeAll` has set it. The caller
  // owns the context and closes it.
  async function openSignedIn(user: Record<string, unknown> = demo.userInfo) {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const requests: string[] = [];
    // Attached before the app opens, so the requests of its start are recorded too. The listener
    // keeps adding to the array, so a test that counts must filter it anew at the time of the
    // check.
    context.on('request', (request) => requests.push(request.url()));
    const page = await openApp(context, j.stack.cloudUrl, { login_token: demo.token, user_profile: user, consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();
    return { context, page, requests };
  }

  it('the 发圈 tab shows posts with pictures and income; 复制评论2 makes the share token once; 保存图片 downloads the full-size pictures', async () => {
    const { context, page, requests } = await openSignedIn();
    await byTest(page, 'tab-pages/app/fa').click();
    const fa = screen(page, 'pages/app/fa');
    const first = byTest(fa, 'fa-post').first();
    await first.waitFor();
    // A picture that has not loaded, or failed to, has a natural width of 0. The length check is
    // needed because `every` is true for an empty list, which would pass before the pictures are
    // rendered.
    await expect.poll(() => byTest(first, 'fa-picture').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // The sandbox's first post: a commission of 3.33 at the share 0.9.
    expect(await byTest(first, 'fa-money').innerText()).toBe('预估收益￥2.99');
    expect(await fa.locator('.van-nav-bar__title').innerText()).toBe('发圈素材');
    await screenshot(page, 'lifestyle-fa');
    await expectAccessible(page, 'share-circle tab');

    // Counts the conversion calls made so far. It is a function because the list of requests still
    // grows during the taps below.
    const privilege = () => requests.filter((url) => url.includes('/api/tb-service/get-privilege-link')).length;
    await byTest(first, 'fa-comment-2').click();
    // The copy ends some time after the tap, so the clipboard is polled until it holds a share
    // token: "1￥", eleven letters or digits, then "￥".
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^1￥[A-Za-z0-9]{11}￥/);
    const token = await page.evaluate(() => navigator.clipboard.readText());
    expect(await byTest(first, 'fa-comment-2-text').innerText()).toBe(token);
    // The clipboard is emptied between the two taps. Without this the token of the first tap would
    // still be there, and the second check would pass even if the second tap copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await byTest(first, 'fa-comment-2').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    // Two taps gave the same token with one conversion call, so the second came from what the page
    // had kept.
    expect(privilege()).toBe(1);

    const pictures = await byTest(first, 'fa-picture').count();
    const downloads: Download[] = [];
    // Registered before the save is tapped, since a download that starts earlier than its listener
    // would be missed.
    page.on('download', (download) => downloads.push(download));
    await byTest(first, 'fa-save').click();
    await expect.poll(() => visibleText(page, '保存成功,在相册').count()).toBe(1);
    expect(downloads).toHaveLength(pictures);
    // Each picture fetched at full size ("png", not "png_w600") and kept under its own name, in order.
    // (The grid shows the full-size addresses from then on, so each is asked for twice.)
    const fullSize = [...new Set(requests.filter((url) => /\/img\/f\/[^/]+\.png$/.test(url)).map((url) => url.split('/').pop()))];
    // The set drops the repeated requests but keeps the order in which the names were first seen,
    // so this compares the order of the downloads as well as their names.
    expect(downloads.map((download) => download.suggestedFilename())).toEqual(fullSize);
    // `failure()` waits for the download to end and gives null when it succeeded. It has to come
    // before the context is closed, which would cut off a download still running.
    for (const download of downloads) expect(await download.failure()).toBeNull();
    await context.close();
  });

  it('signed out, 复制评论2 asks to sign in: the share token is a conversion, made for a signed-in user only', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // No login token or profile is stored, only the consent, so the app starts signed out.
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();
    await byTest(page, 'tab-pages/app/fa').click();
    const first = byTest(screen(page, 'pages/app/fa'), 'fa-post').first();
    await first.waitFor();
    await byTest(first, 'fa-comment-2').click();
    const prompt = page.locator('.van-dialog').filter({ hasText: '您还没有登录哦' }).filter({ visible: true });
    await prompt.waitFor();
    // The busy indicator ends with the refused call.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The dialog fades in; the picture and the accessibility check are to see it at its final
    // colours and place.
    await prompt.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
    await screenshot(page, 'lifestyle-fa-signed-out');
    await expectAccessible(page, 'share-circle sign-in prompt');
    await prompt.locator('.van-dialog__confirm').click();
    await page.locator('[data-route="pages/account/login"]').waitFor();
    await context.close();
  });

  it('the home link 纯牛奶 opens 家庭日常 on milk; a brand chip, 严选 and 便携装 narrow it; scrolling loads the next page', async () => {
    const { context, page } = await openSignedIn();
    await byTest(page, 'home-card').filter({ hasText: '生活日用' }).click();
    await byTest(page, 'home-row').first().waitFor();
    await byTest(page, 'home-category').filter({ hasText: '纯牛奶' }).click();
    const daily = screen(page, 'pages/app/home');
    const rows = byTest(daily, 'daily-row');
    const titles = () => byTest(rows, 'daily-title').allInnerTexts();
    await rows.first().waitFor();
    expect(await daily.locator('.daily-category.current').innerText()).toBe('纯牛奶');
    // The welfare record of the home list leads, then a full page.
    await expect.poll(() => rows.count()).toBe(11);
    // The parts must appear in this order: price after discounts, number sold, money returned, and
    // the price per box. `[\s\S]*` lets line breaks stand between them.
    expect(await rows.first().innerText()).toMatch(/到手价￥[\d.]+[\s\S]*已售\d+[\s\S]*返\s*[\d.]+元[\s\S]*[\d.]+元 \/盒/);
    await settled(page, 'pages/app/home');
    await screenshot(page, 'lifestyle-daily');
    await expectAccessible(page, 'daily goods');

    // The bar's red fills in under the white arrow and names once the list scrolls under them.
    const barFill = () => daily.locator('.daily-head').evaluate((el) => getComputedStyle(el, '::before').opacity);
    expect(await barFill()).toBe('0');
    // Reaching the bottom makes the list load its next page, so the count rises above the first 11
    // rows.
    await daily.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(11);
    await expect.poll(() => byTest(daily, 'daily-footer').innerText()).toBe('全部加载完毕');
    // The rows just loaded made the list longer, so the earlier bottom is no longer the end. This
    // second scroll goes to the real one.
    await daily.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(barFill).toBe('1');
    const goTop = byTest(daily, 'daily-go-top');
    await expect.poll(() => goTop.isVisible()).toBe(true);
    // At the list's end the button covers nothing of the last row.
    await expect.poll(() => endsAbove(rows.last(), goTop)).toBe(true);
    await screenshot(page, 'lifestyle-daily-end');
    await goTop.click();
    await expect.poll(() => daily.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => goTop.isVisible()).toBe(false);

    // The name is anchored at both ends, so a chip whose label merely contains it is not matched.
    const chip = (name: string) => byTest(daily, 'daily-brand').filter({ hasText: new RegExp(`^${name}$`) });
    await chip('特仑苏').click();
    // The old rows may still stand right after the tap, so the check is repeated until the titles
    // fit the brand. An empty list does not count as a match.
    await expect.poll(async () => (await titles()).length > 0 && (await titles()).every((title) => title.startsWith('特仑苏'))).toBe(true);
    await chip('严选').click();
    await expect.poll(async () => (await titles()).length > 0 && (await titles()).every((title) => UNLISTED_DAILY_MAKERS.some((maker) => title.startsWith(maker)))).toBe(true);
    expect(await byTest(daily, 'daily-tip').innerText()).toBe('严格筛选的精品，品质高、价格优，宝藏级的商品');
    await context.close();

    // 湿厕纸 through the paper link: its portable packs, whatever their maker.
    const paper = await openSignedIn();
    await byTest(paper.page, 'home-card').filter({ hasText: '生活日用' }).click();
    await byTest(paper.page, 'home-category').filter({ hasText: '抽纸湿纸' }).click();
    const paperScreen = screen(paper.page, 'pages/app/home');
    await byTest(paperScreen, 'daily-row').first().waitFor();
    await byTest(paperScreen, 'daily-category').filter({ hasText: '湿厕纸' }).click();
    await byTest(paperScreen, 'daily-brand').filter({ hasText: '便携装' }).click();
    const where = "fenl=='湿厕纸' && /便携/.test(xifen)";
    // Asks the server directly with the filter the two chips stand for, from the first record on.
    // The page's titles are then compared with this answer, in number and order.
    const packs = ((await (await fetch(`${j.stack.cloudUrl}/url/home?${new URLSearchParams({ where, skip: '0' })}`)).json()).data as { dtitle: string; xifen: string }[]);
    // Without this an empty answer would satisfy both the `every` below and the comparison with an
    // empty page.
    expect(packs.length).toBeGreaterThan(0);
    expect(packs.every((record) => record.xifen.includes('便携'))).toBe(true);
    await expect
      .poll(() => paperScreen.locator('[data-test="daily-row"] [data-test="daily-title"]').allInnerTexts())
      .toEqual(packs.map((record) => record.dtitle));
    await screenshot(paper.page, 'lifestyle-daily-portable');
    await expectAccessible(paper.page, 'daily goods, filtered');
    await paper.context.close();
  });

  it('外卖红包 opens the four activities; Meituan and Ele.me land on the sandbox pages, the second Ele.me tap uses its cached link; settled money is withdrawn once', async () => {
    // Bind the Alipay account, and credit a settled food-delivery rebate through the admin commands.
    const update = await fetch(`${j.stack.cloudUrl}/objects/app-user/update`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demo.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ args: [{ alipay: ALIPAY }, { password: 'demo-pass-1' }] }),
    });
    expect(update.status).toBe(200);
    // A changed account waits a day before it is paid to: this one was bound the day before.
    await j.stack.cloud.db.updateTable('users').set({ alipay_changed_at: Date.now() - 25 * 3_600_000 }).where('username', '=', 'demo').execute();
    // The id under which the account is known, whichever of the two fields carries it. It is
    // written into the order as `sid`, and looked for again on the landing pages.
    const userId = String(demo.userInfo.user_id ?? demo.userInfo._id);
    const orderTime = Date.now() - 3_600_000;
    // The month by China's calendar: eight hours are added before the UTC text is cut to year and
    // month. An order at 17:00 UTC on 31 January becomes 01:00 on 1 February and gives month 02,
    // where plain UTC would give 01.
    const month = new Date(orderTime + 8 * 3_600_000).toISOString().slice(0, 7);
    const dir = mkdtempSync(join(tmpdir(), 'pavoro-wm-'));
    writeFileSync(join(dir, 'wm.json'), JSON.stringify([{ order_id: 'WM20250001', plat_type: 'mt', order_title: '午饭', order_price: '39.90', commission: '10.00', order_time: orderTime, sid: userId }]));
    const lines: string[] = [];
    // The commands get the live database of the stack and the temporary folder as their working
    // directory, which is why the import below names the file without a path.
    const ctx = { db: j.stack.cloud.db, clock: systemClock, io: { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line), cwd: dir } };
    // The import comes first, since the settlement of the month can only cover orders already
    // stored.
    await adminCommands['wm:import'].run(ctx, ['wm.json']);
    await adminCommands['wm:settle'].run(ctx, [month]);

    // The profile in `demo` was read at sign-in, before the account was bound, so the new account
    // is added to what the app starts with.
    const { context, page, requests } = await openSignedIn({ ...demo.userInfo, alipay: ALIPAY });
    await byTest(page, 'home-tile').filter({ hasText: '外卖红包' }).first().click();
    const wm = screen(page, 'pages/index/inlet-waimai');
    await expect.poll(() => wm.locator('.van-nav-bar__title').innerText()).toBe('美团 / 饿了么');
    await expect.poll(() => byTest(wm, 'wm-activity').count()).toBe(4);
    // The imported commission of 10.00 at the user's share of 0.9 leaves 9.00.
    await expect.poll(() => byTest(wm, 'wm-rebate').innerText()).toBe('9.00');
    const tagColours = await wm.locator('.wm-tag').evaluateAll((tags) => tags.map((tag) => `${tag.textContent}:${getComputedStyle(tag).backgroundColor}`));
    expect(tagColours).toEqual(['美团:rgb(255, 209, 0)', '美团:rgb(255, 209, 0)', '饿了么:rgb(2, 182, 253)', '饿了么:rgb(2, 182, 253)']);
    await settled(page, 'pages/index/inlet-waimai');
    await screenshot(page, 'lifestyle-waimai');
    await expectAccessible(page, 'food delivery');

    // Waits inside the frame of the web view until the landing page has drawn its main element,
    // and returns that element for the checks on its activity and user id.
    const landing = async () => {
      const frame = page.locator('[data-route="pages/app-web-view"] [data-test="web-view-frame"]').contentFrame();
      await frame.locator('main[data-landing]').waitFor();
      return frame.locator('main[data-landing]');
    };
    await byTest(wm, 'wm-activity').filter({ hasText: '美团团购专属福利88元红包' }).click();
    const mt = await landing();
    expect(await mt.getAttribute('data-activity')).toBe('376');
    expect(await mt.innerText()).toContain(userId);
    await settled(page, 'pages/app-web-view');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'lifestyle-waimai-mt');
    await expectAccessible(page, 'food delivery landing page');
    await page.goBack();
    // The old web view must be gone before another activity is tapped, or `landing` could find the
    // frame of the page just left.
    await expect.poll(() => page.locator('[data-route="pages/app-web-view"]').count()).toBe(0);

    const router = () => requests.filter((url) => new URL(url).pathname.endsWith('/router/rest')).length;
    // The same activity is opened twice. Both visits must land on the same page with the user's
    // id, while the count after the loop allows a single call to the router.
    for (let tap = 0; tap < 2; tap++) {
      await byTest(wm, 'wm-activity').filter({ hasText: '每周二、四、五六日' }).click();
      const elm = await landing();
      expect(await elm.getAttribute('data-activity')).toBe('11429');
      expect(await elm.innerText()).toContain(userId);
      await page.goBack();
      await expect.poll(() => page.locator('[data-route="pages/app-web-view"]').count()).toBe(0);
    }
    expect(router()).toBe(1);

    await byTest(wm, 'wm-withdraw').click();
    await visibleText(page, '要提现外卖返利吗？').waitFor();
    await expectAccessible(page, 'withdrawal prompt');
    await page.locator('.van-dialog__confirm').filter({ visible: true }).click();
    await visibleText(page, '提现成功').waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'lifestyle-waimai-withdrawn');
    await expectAccessible(page, 'withdrawal done');
    await page.locator('.van-dialog__confirm').filter({ visible: true, hasText: '不用谢' }).click();
    // The money has just been withdrawn, so this second tap is answered with the notice of a
    // repeated withdrawal. The count below shows that it sent no second request.
    await byTest(wm, 'wm-withdraw').click();
    await visibleText(page, '重复提现').waitFor();
    expect(requests.filter((url) => url.includes('/url/wm_tixian'))).toHaveLength(1);
    await context.close();
  });
});
