/*
 * Drives the app through Playwright and checks that an address alone can restore a screen: when
 * opened, reloaded, shared into a fresh profile, walked with back and forward, or opened offline.
 * The tests share one running stack, one signed-in account and one post from its feed, all filled
 * in before the first test. Each test opens its own browser context and closes it at the end, so
 * device storage and history do not pass between tests, while changes made in the cloud can. Most
 * steps wait for a screen by its route and then compare the topmost visible route or the hash with
 * what the address asked for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, settledShot } from './src/browser';
import { byTest, dialog } from './src/page';
import { journeyStack, productOf, signInAs, type SignedIn } from './src/stack';

/**
 * Read at module level because `describe.skipIf` needs the value while tests are being collected,
 * before any hook runs.
 */
const skip = inject('e2eSkip');

describe.skipIf(skip)('the web as the app\'s home: addresses, reload, share links', () => {
  // The describe body also runs at collection time, so `j.stack` and `j.browser` are touched only
  // inside hooks, tests and the helper functions they call.
  const j = journeyStack();
  let demo: SignedIn;
  let postId = '';
  let postTitle = '';
  let authorId = '';

  // Everything here comes from the running stack, not from constants, so the tests follow whatever
  // post heads the feed. A failure in this hook fails the whole suite.
  beforeAll(async () => {
    demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
    const feed = (await (await fetch(`${j.stack.cloudUrl}/get/sheng?theL=0`)).json()) as [unknown, string[]];
    // The feed is JSON inside JSON: each entry of the second element is a text, and its `item`
    // field is a text again, hence the two parses. An empty feed throws here, since there is no
    // first entry to parse.
    const post = JSON.parse(JSON.parse(feed[1][0]).item) as { _id: string; title: string; user_id: string };
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as destructuring.
    ({ _id: postId, title: postTitle, user_id: authorId } = post);
  });

  // One route can be in the DOM more than once, as when a post leads to its author and on to
  // another post. The last match in document order is taken as the screen on top.
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
  const hash = (page: Page) => page.evaluate(() => location.hash);
  // Screens beneath may stay in the DOM, so hidden ones are filtered out and the last visible one
  // counts as the top. Gives undefined when no screen is visible yet, which polling callers simply
  // retry.
  const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-route]')].filter((el) => el.checkVisibility()).at(-1)?.getAttribute('data-route'));
  // A function, not a constant, because `demo` has no value until `beforeAll` has run.
  const signedInStore = () => ({ consent_key: true, login_token: demo.token, user_profile: demo.userInfo });
  /** A pushed screen slides in: its picture is taken once the animations end. */
  const shot = async (page: Page, name: string) => settledShot(page, `addresses-${name}`);

  // Starts with the consent already stored, so no consent screen stands in the way, and returns
  // only once home has drawn its tiles. The caller owns the context and has to close it.
  async function phone(signedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, signedIn ? signedInStore() : { consent_key: true });
    await byTest(page, 'home-tile').first().waitFor();
    return { context, page };
  }

  /** Each address, what on its screen shows it loaded. */
  const addresses = () => {
    // Looked up on each call, inside a running test: at collection time the post and author ids
    // are still empty strings.
    const jd = productOf(j.stack, 'jd000');
    const tb = productOf(j.stack, 'tm000');
    // Titles are compared by their first six characters only. The search word is encoded twice, so
    // 新 becomes %E6%96%B0 and then %25E6%2596%25B0; one decoding still leaves a valid encoded
    // word. The hash is later compared with this exact text, so the app must not rewrite it.
    return [
      { address: `/pages/index/page?id=${postId}`, route: 'pages/index/page', shows: 'post-title', text: postTitle },
      { address: `/pages/index/item?from=jd&id=${jd.id}`, route: 'pages/index/item', shows: 'detail-title', text: jd.title.slice(0, 6) },
      { address: `/pages/app/taobao?id=${tb.goodsId}`, route: 'pages/app/taobao', shows: 'detail-title', text: tb.title.slice(0, 6) },
      { address: `/pages/app/user?id=${authorId}`, route: 'pages/app/user', shows: 'user-name', text: '' },
      { address: `/pages/app/sou?souVal=${encodeURIComponent(encodeURIComponent('新款'))}`, route: 'pages/app/sou', shows: 'sou-input', text: '' },
      { address: '/pages/app-list-nav?cpName=lishi', route: 'pages/app-list-nav', shows: 'goods-card', text: '' },
      { address: '/pages/app/kefu', route: 'pages/app/kefu', shows: '', text: '' },
    ];
  };

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s, a reload on each screen opened by its address keeps it, with home beneath', async (_name, signedIn) => {
    const { context, page } = await phone(signedIn);
    // The two account screens join only the signed-in run; signed out, the order address ends in a
    // sign-in prompt, which the next test covers. They come last on purpose: the final step back
    // expects the tab beneath the last screen visited.
    const screens = [...addresses(), ...(signedIn ? [{ address: '/pages/my/order', route: 'pages/my/order', shows: '', text: '' }, { address: '/pages/my/jilu', route: 'pages/my/jilu', shows: '', text: '' }] : [])];
    for (const { address, route, shows, text } of screens) {
      // Going to an address that differs only in its hash does not load the document again. The
      // "opened" pass therefore tests routing inside the running app, and the "reloaded" pass a
      // cold start from the same address.
      await page.goto(`${j.stack.cloudUrl}/#${address}`);
      for (const step of ['opened', 'reloaded']) {
        if (step === 'reloaded') await page.reload();
        await screen(page, route).waitFor({ timeout: 15_000 });
        // A read that fails while the screen is being redrawn counts as an empty text, so the poll
        // tries again instead of ending the test.
        if (shows) await expect.poll(() => byTest(screen(page, route), shows).first().innerText({ timeout: 15_000 }).catch(() => ''), { timeout: 15_000 }).toContain(text);
        // Compared as a pair so that a failure shows both the route and the address. The address
        // has to survive unchanged, its query and encoding included.
        expect([await topRoute(page), await hash(page)]).toEqual([route, `#${address}`]);
      }
    }
    await shot(page, `reload-${signedIn ? 'in' : 'out'}`);
    await expectAccessible(page, `a screen reloaded by its address, ${signedIn ? 'signed in' : 'signed out'}`);
    // The back of a reloaded screen is the tab beneath, as the app's own back would be.
    await page.goBack();
    // Signed out, the last screen was the customer service page, which lies over home; signed in
    // it was the history, which lies over the personal tab.
    await expect.poll(() => topRoute(page)).toBe(signedIn ? 'pages/my/index' : 'pages/app-index');
    await context.close();
  });

  it('signed out, an address that needs a sign-in shows the prompt over its tab; one that is no screen opens home', async () => {
    const { context, page } = await phone(false);
    await page.goto(`${j.stack.cloudUrl}/#/pages/my/order`);
    await dialog(page, '登录提示').waitFor();
    // The prompt is not a screen of its own: while it is open the topmost route is already the tab
    // the order screen belongs to.
    expect(await topRoute(page)).toBe('pages/my/index');
    await shot(page, 'sign-in-prompt');
    await expectAccessible(page, 'an address that needs a sign-in');
    await dialog(page, '登录提示').locator('.van-dialog__cancel').click();
    // Three ways to be no screen: a route that does not exist, a percent sequence cut off after
    // two of a character's three UTF-8 bytes, which `decodeURIComponent` rejects with an error,
    // and a post without its id.
    for (const broken of ['/pages/nowhere?id=1', '/pages/app/sou?souVal=%E8%A3', '/pages/index/page']) {
      await page.goto(`${j.stack.cloudUrl}/#${broken}`);
      // The reload makes the app start from the broken address; the step before it changes only
      // the hash.
      await page.reload();
      await byTest(page, 'home-tile').first().waitFor();
      // The address must be replaced by home's as well, or the next reload would meet the broken
      // one again.
      expect([await topRoute(page), await hash(page)]).toEqual(['pages/app-index', '#/pages/app-index']);
    }
    await context.close();
  });

  it('back and forward walk three pushes and an overlay, as the app\'s own back does', async () => {
    const { context, page } = await phone(true);
    await byTest(page, 'home-card').filter({ hasText: 'Pavoro社区' }).click();
    await byTest(page, 'post-card').first().click();
    await byTest(screen(page, 'pages/index/page'), 'post-title').waitFor();
    await byTest(screen(page, 'pages/index/page'), 'post-author').click();
    await byTest(screen(page, 'pages/app/user'), 'user-name').waitFor();
    // Scoped to the author's screen, because post cards of the screens beneath may still be in the
    // DOM.
    await page.locator('[data-route="pages/app/user"] [data-test="post-card"]').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/page');
    // Opens the overlay through the store the page exposes on `window`, with no control to click.
    // The double cast is there only because TypeScript's `Window` type has no such property.
    await page.evaluate(() => (window as unknown as { __pavoro: { store: { vClick(path: string, how: string): void } } }).__pavoro.store.vClick('/pages/app/tip?tip=1', 'none'));
    await expect.poll(() => topRoute(page)).toBe('pages/app/tip');
    // The routes that four steps back from the overlay must uncover, in that order: second post,
    // author, first post, home.
    const walk = ['pages/index/page', 'pages/app/user', 'pages/index/page', 'pages/app-index'];
    for (const route of walk) {
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe(route);
    }
    // The way forward again from home: the first three entries reversed give post, author, post,
    // and then comes the overlay. `slice` makes a copy, so the in-place `reverse` leaves `walk` as
    // it was.
    for (const route of [...walk.slice(0, 3).reverse(), 'pages/app/tip']) {
      await page.goForward();
      await expect.poll(() => topRoute(page)).toBe(route);
    }
    await shot(page, 'forward-overlay');
    await expectAccessible(page, 'the overlay again after forward');
    await page.goBack();
    // The post under the overlay must still hold its content after the whole walk, not just its
    // route.
    await expect.poll(() => byTest(screen(page, 'pages/index/page'), 'post-title').innerText()).not.toBe('');
    await context.close();
  });

  it('a shared post and a shared product open in a fresh profile after the consent, with home beneath', async () => {
    const jd = productOf(j.stack, 'jd000');
    for (const [address, route, shows, text] of [
      [`/pages/index/page?id=${postId}`, 'pages/index/page', 'post-title', postTitle],
      [`/pages/index/item?from=jd&id=${jd.id}`, 'pages/index/item', 'detail-title', jd.title.slice(0, 6)],
    ] as const) {
      // A bare context without `openApp`, so nothing is stored beforehand and the consent really
      // appears.
      const context = await phoneContext(j.browser, j.stack.cloudUrl);
      const page = await context.newPage();
      const asked: string[] = [];
      // Attached before the first navigation so that no request is missed. Only paths are kept, so
      // a changing query cannot break the comparison below.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${j.stack.cloudUrl}/#${address}`);
      await byTest(page, 'consent').waitFor();
      await shot(page, `consent-${route.split('/').at(-1)}`);
      await byTest(page, 'consent-accept').click();
      await expect.poll(() => byTest(screen(page, route), shows).innerText(), { timeout: 15_000 }).toContain(text);
      await shot(page, `shared-${route.split('/').at(-1)}`);
      await expectAccessible(page, `a shared ${route} in a fresh profile`);
      // Home beneath draws once the start is over: its pictures do not hold up the post.
      await byTest(screen(page, 'pages/app-index'), 'home-tile').first().waitFor({ state: 'attached' });
      if (route === 'pages/index/page') {
        const inlet = asked.findIndex((path) => path.startsWith('/static/app/inlet/'));
        // This check has to accompany the next one: `indexOf` gives -1 for a post that was never
        // requested, and -1 would pass as earlier than any picture.
        expect(asked.indexOf('/objects/app-wen/wenGet')).toBeGreaterThanOrEqual(0);
        expect(asked.indexOf('/objects/app-wen/wenGet')).toBeLessThan(inlet);
      }
      // The profile has visited nothing before this address, so back can reach home only because
      // the app put it beneath.
      await page.goBack();
      await byTest(page, 'home-tile').first().waitFor();
      await context.close();
    }
  });

  it('a post or product that is gone shows its own empty state and the way home', async () => {
    const { context, page } = await phone(false);
    await page.goto(`${j.stack.cloudUrl}/#/pages/index/item?from=jd&id=9999999999`);
    const gone = screen(page, 'pages/index/item');
    await expect.poll(() => byTest(gone, 'detail-missing').innerText(), { timeout: 15_000 }).toContain('商品不存在或已下架');
    await shot(page, 'product-gone');
    await expectAccessible(page, 'a product that is gone');
    await byTest(gone, 'missing-home').click();
    await byTest(page, 'home-tile').first().waitFor();
    await context.close();
  });

  it('without a share sheet the share control copies the short address with "链接已复制"', async () => {
    const { context, page } = await phone(false);
    // An init script runs only in documents loaded after it is added, and `phone` has already
    // opened the page. It takes effect with the reload in the loop below, since a change of hash
    // loads no document.
    await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const tb = productOf(j.stack, 'tm000');
    for (const [address, route, control] of [
      [`/pages/index/page?id=${postId}`, 'pages/index/page', 'post-share'],
      [`/pages/app/taobao?id=${tb.goodsId}`, 'pages/app/taobao', 'detail-share'],
    ] as const) {
      await page.goto(`${j.stack.cloudUrl}/#${address}`);
      await page.reload();
      const shown = screen(page, route);
      await shown.waitFor();
      await expect(byTest(shown, control).getAttribute('aria-label')).resolves.toBe('分享');
      await byTest(shown, control).click();
      await page.locator('.van-toast').filter({ hasText: '链接已复制' }).filter({ visible: true }).waitFor();
      // Read and emptied: a link left there would meet the next start's clipboard check.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${j.stack.cloudUrl}/#${address}`);
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await shot(page, `copied-${route.split('/').at(-1)}`);
      await expectAccessible(page, `the share control of ${route} without a share sheet`);
    }
    await context.close();
  });

  it('a post favourite tile opens the post whole, and the history keeps its card', async () => {
    const { context, page } = await phone(true);
    await page.goto(`${j.stack.cloudUrl}/#/pages/index/page?id=${postId}`);
    const post = screen(page, 'pages/index/page');
    await byTest(post, 'post-title').waitFor();
    const count = async () => Number((await byTest(post, 'post-keep').innerText()).trim());
    // The stack's own count need not start at zero, so the test compares with what was shown
    // before the click. An empty label reads as 0, because `Number('')` is 0.
    const before = await count();
    await byTest(post, 'post-keep').click();
    // The count is the cloud's, set once the star is kept on the device too.
    await expect.poll(count).toBe(before + 1);
    await page.goto(`${j.stack.cloudUrl}/#/pages/my/index`);
    // Restarts the app, so the favourite tile has to come from what was kept and not from the
    // memory of the running page.
    await page.reload();
    const my = screen(page, 'pages/my/index');
    await shot(page, 'my-favourite-tile');
    await byTest(my, 'my-favourite').filter({ hasText: '收藏的图文' }).first().click();
    const opened = screen(page, 'pages/index/page');
    await expect.poll(() => byTest(opened, 'post-title').innerText(), { timeout: 15_000 }).toBe(postTitle);
    // The title alone could come from the tile, so the author and at least one picture are checked
    // too.
    expect(await byTest(opened, 'post-author').innerText()).not.toBe('');
    expect(await byTest(opened, 'post-picture').count()).toBeGreaterThan(0);
    await shot(page, 'favourite-post');
    await expectAccessible(page, 'a post opened from its favourite tile');
    await page.goto(`${j.stack.cloudUrl}/#/pages/my/jilu`);
    await page.reload();
    await expect.poll(() => screen(page, 'pages/my/jilu').getByText(postTitle).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, 'history');
    await expectAccessible(page, 'the history after a favourite tile');
    await context.close();
  });

  it('with the browser offline, a reload of home shows the cached today list, and a pushed post its offline state', async () => {
    const { context, page } = await phone(false);
    await expect.poll(() => byTest(page, 'today-card').count(), { timeout: 15_000 }).toBe(10);
    // Waits until a service worker is active; without one the offline reload would have nothing to
    // answer it. `void` drops the registration object, which is of no use outside the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => byTest(page, 'today-card').count(), { timeout: 15_000 }).toBe(10);
    await shot(page, 'home-offline-reload');
    await expectAccessible(page, 'home reloaded offline');
    // Works without a network because only the hash changes; the reload after it is then served
    // offline.
    await page.goto(`${j.stack.cloudUrl}/#/pages/index/page?id=${postId}`);
    await page.reload();
    await expect.poll(() => byTest(screen(page, 'pages/index/page'), 'post-missing').innerText(), { timeout: 15_000 }).toContain('帖子加载失败');
    await shot(page, 'post-offline');
    await expectAccessible(page, 'a post reloaded offline');
    await context.close();
  });
});
