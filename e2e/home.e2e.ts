/*
 * Drives the home screen and the screens pushed from it: the switchable lists and their cache,
 * pull-to-refresh, the subsidy entrance, the tutorial, keyboard focus and customer service. Each
 * journey starts in a context of its own with consent already stored, so no dialog stands before
 * the lists. Expected counts and titles are in part fetched from the cloud by the test itself and
 * compared with what the page draws, while request listeners attached before the page opens record
 * what the app asked for and in which order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, screenshot } from './src/browser';
import { journeyStack } from './src/stack';
import { byTest, handled } from './src/page';

const skip = inject('e2eSkip');
const TODAY = /\/get\/today(\?|$)/;
const SHENG = /\/get\/sheng(\?|$)/;

describe.skipIf(skip)('home journeys', () => {
  const j = journeyStack();

  const open = (context: BrowserContext) => openApp(context, j.stack.cloudUrl, { consent_key: true });

  // Fetches from the test process, not from the page, so neither the context's routes nor its
  // request listeners see it and the recorded lists stay those of the app.
  const cloudPage = async (path: string) => (await fetch(`${j.stack.cloudUrl}${path}`)).json();
  const home = (page: Page) => page.locator('[data-route="pages/app-index"]');
  // The home screen scrolls inside this element and not in the window, so scroll positions are set
  // and read here.
  const scroller = (page: Page) => home(page).locator('.page-scroll');
  const todayTitles = (page: Page) => page.locator('[data-test="today-card"] .today-title').allTextContents();
  const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true });
  /** A pushed screen slides in: wait for its animations to end before a picture is taken. */
  const settled = (screen: ReturnType<Page['locator']>) =>
    screen.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => true));

  it('shows the today list on the first start and from its cache on the next; the cards switch lists without asking again', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const asked: string[] = [];
    context.on('request', (request) => {
      if (TODAY.test(request.url()) || /\/url\/home(\?|$)/.test(request.url())) asked.push(new URL(request.url()).pathname);
    });
    const page = await open(context);
    // The reply is a pair, and each entry of its second part is a JSON text of its own, hence the
    // second parse.
    const [, firstPage] = (await cloudPage('/get/today?theL=0')) as [number, string[]];
    const first = JSON.parse(firstPage[0]) as { dtitle: string };
    await expect.poll(() => byTest(page, 'today-card').count()).toBe(10);
    expect((await todayTitles(page))[0]).toBe(`淘宝\u3000\u3000\u3000${first.dtitle}`);
    // 19.9 at 30 % with the share 0.9.
    expect(await byTest(page, 'today-card').first().innerText()).toMatch(/返5\.37元[\s\S]*券5元[\s\S]*¥19\.9[\s\S]*24\.9[\s\S]*销量/);
    expect(await page.locator('[data-test="list-today"] [data-test="list-footer"]').innerText()).toBe('加载中,请稍后...');
    await screenshot(page, 'home-today');
    await expectAccessible(page, 'home: today list');

    await byTest(page, 'home-card').filter({ hasText: '生活日用' }).click();
    await expect.poll(() => byTest(page, 'home-row').count()).toBe(11);
    expect(await byTest(page, 'home-row').first().innerText()).toMatch(/到手价￥[\d.]+[\s\S]*已售\d+[\s\S]*返[\d.]+元[\s\S]*元 \/\S+/);
    expect(await page.locator('[data-test="list-home"] .goods-strip').innerText()).toMatch(/全部\s*纯牛奶\s*抽纸湿纸\s*洗衣液\s*沐浴露\s*洗洁精/);
    expect(await byTest(page, 'list-today').isVisible()).toBe(false);
    await screenshot(page, 'home-daily');
    await expectAccessible(page, 'home: daily goods');

    await byTest(page, 'home-card').filter({ hasText: '今日推荐' }).click();
    await expect.poll(() => byTest(page, 'list-today').isVisible()).toBe(true);
    expect(await byTest(page, 'today-card').count()).toBe(10);
    // Two paths for three views: had going back to the today list loaded it again, /get/today
    // would stand here twice.
    expect(asked).toEqual(['/get/today', '/url/home']);

    // The next start: the cloud does not answer, the cached first page shows.
    await context.route(TODAY, () => new Promise(() => undefined));
    await page.reload();
    // The request is left open after the reload, so ten cards can only come from what the first
    // start kept.
    await expect.poll(() => byTest(page, 'today-card').count()).toBe(10);
    expect((await todayTitles(page))[0]).toBe(`淘宝\u3000\u3000\u3000${first.dtitle}`);
    await context.close();
  });

  it('pull-to-refresh replaces the community list with its first page; the go-to-top button shows past a third of the window', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const asked: string[] = [];
    context.on('request', (request) => {
      // theL is the number of posts already held, so the recorded values tell a first page (0)
      // from a following one.
      if (SHENG.test(request.url())) asked.push(new URL(request.url()).searchParams.get('theL') ?? '');
    });
    const page = await open(context);
    const firstCount = ((await cloudPage('/get/sheng?theL=0')) as [unknown, string[]])[1].length;
    // Asking with the first page's length, 10, gives the posts after it; the two counts add up to
    // the full list checked below.
    const secondCount = ((await cloudPage(`/get/sheng?theL=${firstCount}`)) as [unknown, string[]])[1].length;
    expect(firstCount).toBe(10);
    await byTest(page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(10);
    // naturalWidth stays 0 until a picture has loaded and for one that fails, so this tells a
    // drawn cover from a broken one.
    await expect.poll(() => page.locator('[data-test="post-card"] img.post-cover').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'home-sheng');
    await expectAccessible(page, 'home: community');

    // The go-to-top button grows once the content has scrolled past a third of the window.
    const goTop = byTest(page, 'home-go-top');
    const goTopWidth = () => goTop.evaluate((el) => el.getBoundingClientRect().width);
    expect(await goTopWidth()).toBe(0);
    // 240 px is still short of a third of the window. As the width is 0 already, polling would
    // pass at once; handled comes first so that the page has dealt with the scroll.
    await scroller(page).evaluate((el) => el.scrollTo(0, 240));
    await handled(page);
    expect(await goTopWidth()).toBe(0);
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(firstCount + secondCount);
    await expect.poll(goTopWidth).toBeGreaterThan(30);
    expect(await page.locator('[data-test="list-sheng"] [data-test="list-footer"]').innerText()).toBe('全部加载完毕');
    await screenshot(page, 'home-go-top');
    await goTop.click();
    // The pull below has to begin with the list at its top, so the end of the scroll is awaited.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(goTopWidth).toBe(0);

    // Pull the content down by touch, past the release point, and let go.
    const cdp = await context.newCDPSession(page);
    // Sends raw touch events over the DevTools protocol, since Playwright's own touchscreen only
    // taps. Without y the list of points is empty, as touchEnd requires: no finger is left on the
    // screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
    await touch('touchStart', 300);
    // Moves in small steps with the finger down: 30 px in all stays short of the release point,
    // and the 140 px reached by the next loop go past it.
    for (let y = 305; y <= 330; y += 5) await touch('touchMove', y);
    await expect.poll(() => byTest(page, 'refresh-head').innerText()).toBe('下拉刷新');
    for (let y = 340; y <= 440; y += 10) await touch('touchMove', y);
    await expect.poll(() => byTest(page, 'refresh-head').innerText()).toBe('松开刷新');
    await screenshot(page, 'home-pull');
    await touch('touchEnd');
    await expect.poll(() => byTest(page, 'refresh-head').innerText()).toBe('正在刷新');
    await expect.poll(() => asked.at(-1)).toBe('0');
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(firstCount);
    // First page, next page, then the refresh from the start: 0, 10, 0.
    expect(asked).toEqual(['0', String(firstCount), '0']);
    await context.close();
  });

  it('the 百亿补贴 tile opens the subsidy entrance, whose corner copies the Taobao text', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await byTest(page, 'home-tile').filter({ hasText: '百亿补贴' }).first().click();
    const screen = page.locator('[data-route="pages/app-page"]');
    await expect.poll(() => screen.locator('.van-nav-bar__title').innerText()).toBe('百亿补贴');
    await expect.poll(() => screen.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await screen.innerText()).toContain('1、点击可直达聚划算(淘宝)、京东、拼多多、抖音百亿补贴的活动专区。');
    expect(await screen.innerText()).toContain('2、通过本页面，在百亿补贴专区成交的商品，都能获得相应的返利和奖励。');
    await settled(screen);
    await screenshot(page, 'baiyi');
    await expectAccessible(page, 'subsidy entrance');
    await byTest(screen, 'baiyi-tb-copy').click();
    await expect.poll(() => toast(page).innerText()).toBe('淘宝口令已复制，请在手机打开淘宝');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(j.stack.config.baiyi?.tb_copy);
    // The corner only copies; a web view would have shown as an iframe.
    expect(await page.locator('iframe').count()).toBe(0);
    await screenshot(page, 'baiyi-copied');
    await context.close();
  });

  it('the tutorial shows its three steps and closes by the dimmed area', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await byTest(page, 'home-tip').click();
    const tip = page.locator('[data-route="pages/app/tip"]');
    await expect.poll(() => visible(page, '第1步:复制链接').count()).toBe(1);
    expect(await tip.locator('.tip-label.current').innerText()).toBe('第1步');
    // The home screen stays visible under the overlay.
    expect(await home(page).getAttribute('aria-hidden')).toBe('false');
    await expect.poll(() => tip.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(page, 'tip-1');
    await expectAccessible(page, 'tutorial, step 1');
    await tip.getByText('第3步', { exact: true }).click();
    await expect.poll(() => tip.locator('.tip-label.current').innerText()).toBe('第3步');
    await expect.poll(() => visible(page, '第3步:购买商品').count()).toBe(1);
    await settled(tip);
    await screenshot(page, 'tip-3');
    await expectAccessible(page, 'tutorial, step 3');
    await byTest(tip, 'tip-card').click();
    expect(await tip.count()).toBe(1);
    // A click lands on an element's centre by default, which the card can cover, and a tap on the
    // card has to leave the tutorial open. This position near the corner hits the mask itself.
    await byTest(tip, 'tip-mask').click({ position: { x: 12, y: 40 } });
    await expect.poll(() => tip.count()).toBe(0);
    await context.close();
  });

  it("a keyboard tabs to a today card and opens it with Enter: the detail screen's title takes the focus, and back on home the card has it again", async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    const cards = byTest(page, 'today-card');
    await expect.poll(() => cards.count()).toBe(10);
    // Gives the focused card's place in the list, or -1 while the focus is elsewhere.
    const focusedCard = () => page.evaluate(() => [...document.querySelectorAll('[data-test="today-card"]')].indexOf(document.activeElement!));
    // Each stop on the way shows the ring, the kit's parts and plain buttons too.
    const ringless: string[] = [];
    // Ends on index 1, the second card, passing -1 and 0 on the way. The cap of 40 presses stops
    // the loop if the focus never gets there.
    for (let presses = 0; (await focusedCard()) < 1; presses++) {
      expect(presses, 'Tab reaches the second today card').toBeLessThan(40);
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { ring: getComputedStyle(el).outlineStyle, name: `${el.tagName} ${el.className} ${el.innerText.slice(0, 12)}` };
      });
      // Collected and not checked on the spot, so that a failure names every stop without a ring.
      if (stop.ring !== 'solid') ringless.push(stop.name);
    }
    expect(ringless).toEqual([]);
    const card = cards.nth(1);
    // Cuts the shop's name and the full-width spaces, so 淘宝 and its three spaces go and the bare
    // title stays, which is the link's name and appears on the detail screen.
    const title = (await card.locator('.today-title').innerText()).replace(/^\S+\u3000+/, '');
    expect(await page.getByRole('link', { name: title }).evaluate((el) => el === document.activeElement)).toBe(true);
    // The ring in the accent's deep shade, for the keyboard only.
    expect(await card.evaluate((el) => el.matches(':focus-visible') && `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineColor}`)).toBe('solid rgb(212, 32, 9)');
    await screenshot(page, 'home-card-focused');

    await page.keyboard.press('Enter');
    const screen = page.locator('[data-route="pages/app/taobao"]');
    await byTest(screen, 'taobao-screen').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('detail-title');
    expect(await byTest(screen, 'detail-title').innerText()).toContain(title);
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    // The same card again, not the first one and not the page body, which would give -1.
    await expect.poll(focusedCard).toBe(1);
    expect(await card.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    await context.close();
  });

  it('customer service copies a WeChat id alone', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    await byTest(page, 'home-kefu').click();
    const screen = page.locator('[data-route="pages/app/kefu"]');
    await expect.poll(() => screen.locator('.van-nav-bar__title').innerText()).toBe('客服帮助');
    const text = await screen.innerText();
    // Checked one by one as substrings, so a failure names the missing line and the text after an
    // open bracket is left free.
    for (const line of ['客服微信', '请添加客服微信号', 'Pavoro客服（帮助咨询', '微信号：pavoro-help', 'Pavoro客服（商务合作', '保存二维码使用微信扫码', '客服时间：09:30-21:00', '联系我们', '联系电话：020-0000-0513', '联系Email：kefu@pavoro.example']) {
      expect(text).toContain(line);
    }
    await expect.poll(() => screen.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await settled(screen);
    await screenshot(page, 'kefu');
    await expectAccessible(page, 'customer service');
    await byTest(screen, 'kefu-copy-wechat').click();
    await expect.poll(() => toast(page).innerText()).toBe('客服微信号已复制');
    // The id by itself, without the 微信号： shown before it on the screen, so it can be pasted as it
    // is.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pavoro-help');
    await context.close();
  });
});
