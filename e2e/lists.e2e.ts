/*
 * Opens the list screens from the home tiles, signed out, and checks how they load, page, refresh
 * and lead on to other screens. The small helpers find a screen by its route and a tile by its
 * tab, and the table of kinds drives one test that visits the eight lists in turn. Two other
 * journeys listen to the provider calls and write down which page was asked for, so they can prove
 * that pages load in order and that a tab is not loaded twice. The last one follows a copied
 * tip-off to the clipboard.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { drag, endsAbove, phoneContext, screenshot, settledShot } from './src/browser';
import { paramsOf } from './src/provider-calls';
import { journeyStack } from './src/stack';
import { byTest, handled } from './src/page';

const skip = inject('e2eSkip');

/** Home tab, tile label, the screen's route, its title and the cards of its first page. */
const KINDS: Array<[tab: string, tile: string, route: string, title: string, card: string]> = [
  ['热门', '线报', 'pages/app-list-nav', '线报捡漏', 'tip-card'],
  ['购物', '历史低价', 'pages/app-list-nav', '历史低价', 'goods-card'],
  ['购物', '高佣精选', 'pages/app-list-nav', '高佣精选', 'goods-card'],
  ['购物', '每日半价', 'pages/app-list-nav', '每日半价', 'goods-card'],
  ['购物', '大牌试用', 'pages/app-list-nav', '大牌试用', 'trial-card'],
  ['购物', '偏远包邮', 'pages/app-list-nav', '偏远地区包邮', 'goods-card'],
  ['购物', '低价包邮', 'pages/app-list', '低价包邮', 'goods-card'],
  ['购物', '疯抢榜单', 'pages/app-list', '疯抢榜单', 'rank-card'],
];

describe.skipIf(skip)('list journeys', () => {
  const j = journeyStack();

  // Only the consent is stored, no login, so these journeys run as a visitor who is signed out.
  const open = (context: BrowserContext) => openApp(context, j.stack.cloudUrl, { consent_key: true });
  const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
  /** Cards away from the screen are not rendered, so a card's text shows from its first frame on. */
  const textOf = async (locator: Locator) => {
    // The text is polled until it is there, then read once more to be returned. A list that never
    // renders the card fails here and not in a later comparison.
    await expect.poll(() => locator.innerText()).not.toBe('');
    return locator.innerText();
  };
  /** A pushed screen slides in: wait for its animations to end before a picture is taken. */
  const settled = (screen: Locator) =>
    screen.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  // The two list routes draw different title bars, so the place to read the title depends on the
  // route.
  const titleOf = (screen: Locator, route: string) =>
    (route === 'pages/app-list' ? screen.locator('.navbar-title') : screen.locator('.van-nav-bar__title')).innerText();

  // Must be called with the home screen in front, since it taps the tab and the tile there.
  async function openTile(page: Page, tab: string, tile: string): Promise<void> {
    await page.locator('.entrance-tab').filter({ hasText: tab }).click();
    // A tile may sit on more than one tab: the first is the one under the tab chosen first.
    await byTest(page, 'home-tile').filter({ hasText: tile }).first().click();
  }

  it('each of the eight list kinds opens from its home tile with its title and first page', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    // The seeded configuration brings the list tiles.
    await expect.poll(() => byTest(page, 'home-tile').filter({ hasText: '疯抢榜单' }).count()).toBe(1);
    // Each round starts from home and has to return there. The tile's name is given as the message
    // of the polls, so a failure tells which kind it was.
    for (const [tab, tile, route, title, card] of KINDS) {
      await openTile(page, tab, tile);
      const screen = screenOf(page, route);
      await expect.poll(() => titleOf(screen, route), { message: tile }).toBe(title);
      await expect.poll(() => byTest(screen, card).count(), { message: tile }).toBe(10);
      await expectAccessible(page, `list ${tile}`);
      if (tile === '线报' || tile === '大牌试用') {
        await settled(screen);
        await screenshot(page, `list-${tile}`);
      }
      await page.goBack();
      // Six of the eight kinds share one route. If the old screen were still there, the next round
      // could read its title and cards, or find two screens at once.
      await expect.poll(() => screen.count()).toBe(0);
    }
    await context.close();
  });

  it('pages on scrolling to the last page, shows and uses the go-top button, refreshes to the first page, opens a row on its detail screen', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // The page numbers asked of the provider, in order. The listener is set before the app opens,
    // so the first page is included.
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/get-history-low-price-list')) asked.push(paramsOf(request).pageId ?? '');
    });
    const page = await open(context);
    await openTile(page, '购物', '历史低价');
    const screen = screenOf(page, 'pages/app-list-nav');
    const cards = byTest(screen, 'goods-card');
    const list = byTest(screen, 'app-list');
    const footer = byTest(screen, 'list-load');
    await expect.poll(() => cards.count()).toBe(10);
    await expect.poll(() => cards.first().innerText()).toMatch(/券\s*[\d.]+元[\s\S]*返\s*[\d.]+元[\s\S]*券后 ￥ [\d.]+/);
    expect(await footer.innerText()).toBe('加载中,请稍后...');

    const goTop = byTest(screen, 'go-top');
    // The button stays in the page and has no width while it is hidden, so its width tells whether
    // it shows, where a count of elements would not.
    const goTopWidth = () => goTop.evaluate((el) => el.getBoundingClientRect().width);
    expect(await goTopWidth()).toBe(0);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBe(20);
    await expect.poll(goTopWidth).toBeGreaterThan(20);
    await screenshot(page, 'list-page-2');
    // The length of the sandbox's own list, which tells when the last page has been reached.
    const total = j.stack.sandbox.sandbox.catalogue.lists.historyLow.length;
    // Each scroll must bring more cards, or the poll inside fails. The limit of six rounds keeps
    // the loop finite should the total never be reached.
    for (let n = 0; n < 6 && (await cards.count()) < total; n++) {
      const before = await cards.count();
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards.count()).toBeGreaterThan(before);
    }
    await expect.poll(() => footer.innerText()).toBe('全部加载完毕');
    expect(await cards.count()).toBe(total);
    // One more scroll at the very end, which must not ask for a page beyond the last.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await handled(page);
    // The pages 1 to the last, each once and in order. With 55 products and ten to a page, 5.5 is
    // rounded up to 6, which gives "1" to "6". The length of 6 expected further down holds for
    // totals from 51 to 60.
    expect(asked).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1)));
    await screenshot(page, 'list-end');
    // The end leaves the go-top button's reach free: it covers nothing of the last card.
    expect(await endsAbove(cards.last(), goTop)).toBe(true);
    await expectAccessible(page, 'list at its end');

    // An animated scroll over the whole list takes more than a second.
    await goTop.click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBe(0);
    await expect.poll(goTopWidth).toBe(0);

    // A pull shorter than the refresh area does nothing; one past it asks for the first page again.
    await drag(context, page, [180, 300], [180, 330], 6);
    await handled(page);
    expect(asked).toHaveLength(6);
    // A pull of 160 px, against the 30 px of the one before.
    await drag(context, page, [180, 300], [180, 460]);
    await expect.poll(() => asked.length).toBe(7);
    expect(asked.at(-1)).toBe('1');
    // Back to ten cards: the refreshed page replaces the loaded ones and is not added to them.
    await expect.poll(() => cards.count()).toBe(10);
    expect(await footer.innerText()).toBe('加载中,请稍后...');

    // A Taobao row opens the product detail screen.
    const actual = await textOf(cards.first().locator('.goods-actual b'));
    await cards.first().click();
    const detail = screenOf(page, 'pages/index/item');
    // The price was read from the card before the tap, so this proves that the detail shows the
    // same product price as the list.
    await expect.poll(() => detail.innerText(), { timeout: 5000 }).toContain(`券后￥${actual}`);
    await expectAccessible(page, 'detail from a list');
    await context.close();
  });

  it('the ranking board loads its second tab when it is first selected, the go-top button scrolls that tab, a swipe selects the next', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const asked: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/get-ranking-list')) {
        const params = paramsOf(request);
        // Tab and page in one key: "2:1" is the first page of the second tab.
        asked.push(`${params.rankType}:${params.pageId}`);
      }
    });
    const page = await open(context);
    await openTile(page, '购物', '疯抢榜单');
    const screen = screenOf(page, 'pages/app-list');
    const lists = byTest(screen, 'app-list');
    // There is one list per tab, in the order of the tabs, so `lists.nth(1)` belongs to the second
    // one.
    await expect.poll(() => byTest(lists.nth(0), 'rank-card').count()).toBe(10);
    await expect.poll(() => byTest(lists.nth(0), 'rank-card').first().innerText()).toMatch(/2小时疯抢\d+件/);
    await handled(page);
    // Only the first tab has asked for its page. The others wait until they are selected.
    expect(asked).toEqual(['1:1']);
    await expectAccessible(page, 'tabbed list first tab');

    await byTest(screen, 'list-tab').filter({ hasText: '全天榜' }).click();
    await expect.poll(() => byTest(lists.nth(1), 'rank-card').count()).toBe(10);
    await expect.poll(() => byTest(lists.nth(1), 'rank-card').first().innerText()).toMatch(/全天疯抢\d+件[\s\S]*/);
    expect(await screen.locator('.pill.current').innerText()).toBe('全天榜');
    await expectAccessible(page, 'tabbed list second tab');
    // Leaving the second tab and coming back must not load either of them again, which the
    // unchanged list of calls shows.
    await byTest(screen, 'list-tab').filter({ hasText: '实时榜' }).click();
    await byTest(screen, 'list-tab').filter({ hasText: '全天榜' }).click();
    await handled(page);
    expect(asked).toEqual(['1:1', '2:1']);

    // Far enough down for the go-top button to appear. The scroll is made on the second list, so
    // the button has to act on the selected tab and not on the first.
    await lists.nth(1).evaluate((el) => el.scrollTo(0, 600));
    const goTop = byTest(screen, 'go-top');
    await expect.poll(() => goTop.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(20);
    await screenshot(page, 'list-bangdan-2');
    await goTop.click();
    await expect.poll(() => lists.nth(1).evaluate((el) => el.scrollTop), { timeout: 5000 }).toBe(0);

    // A swipe to the third page selects its tab and loads it once.
    await drag(context, page, [320, 500], [40, 500], 10);
    await expect.poll(() => screen.locator('.pill.current').innerText()).toBe('热推榜');
    await expect.poll(() => byTest(lists.nth(2), 'rank-card').count()).toBe(10);
    await expect.poll(() => byTest(lists.nth(2), 'rank-card').first().innerText()).toMatch(/热推指数\d+/);
    // Only the calls of the third tab are compared, as the earlier ones were checked above.
    expect(asked.filter((key) => key.startsWith('3:'))).toEqual(['3:1']);

    await byTest(screen, 'navbar-home').click();
    await expect.poll(() => screen.count()).toBe(0);
    await context.close();
  });

  it('"复制文案" on a tip-off card copies its text and, the browser having no confirmation of its own, says "复制成功"', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await open(context);
    // The tiles come with the configuration, some time after the app has opened, so the test waits
    // for one before it taps.
    await expect.poll(() => byTest(page, 'home-tile').filter({ hasText: '线报' }).count()).toBeGreaterThan(0);
    await openTile(page, '热门', '线报');
    const screen = screenOf(page, 'pages/app-list-nav');
    const card = byTest(screen, 'tip-card').first();
    await expect.poll(() => card.count()).toBe(1);
    await byTest(card, 'tip-copy').click();
    const toast = page.locator('.van-toast').filter({ visible: true });
    await expect.poll(() => toast.innerText()).toBe('复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Two empty texts would be equal, so the copy is first shown to hold something.
    expect(copied).not.toBe('');
    // `textContent` gives the text as it stands in the page, whatever the styles do to its
    // display, so a shortened card would still be compared by its full text.
    expect(copied).toBe(await card.locator('.tip-text').textContent());
    await settledShot(page, 'list-tip-copied');
    await expectAccessible(page, 'tip-off copied');
    await context.close();
  });
});
