/*
 * Drives the app in a phone-sized browser against a local stack and checks the product detail
 * screens from opening to purchase. A journey opens a browser context, reaches a detail screen by
 * a copied link, a converted link or a list, then compares the screen with the catalogue, the
 * requests the page sent and the rows in the cloud database. The stack and the demo sign-in are
 * shared by the whole suite, so orders and comments left by one journey stay visible to later
 * ones, and several checks filter by item for that reason. Operator steps run as admin commands on
 * the same data directory the stack uses.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { sampleShareTexts } from '../sandbox/src/app';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { DEMO_TB_LAST } from '../cloud/src/seed/demo';
import { REPO } from '../scripts/stack';
import { openApp, openSignedInApp } from './src/app';
import { expectAccessible } from './src/axe';
import { copyAndReturn, endsAbove, phoneContext, settledShot } from './src/browser';
import { paramsOf } from './src/provider-calls';
import { journeyStack, productOf, signInAs, type SignedIn } from './src/stack';
import { byTest } from './src/page';

/**
 * The value is provided by the Vitest setup; when it is truthy the whole suite is skipped.
 */
const skip = inject('e2eSkip');
/**
 * The promisified form resolves with the command's stdout and rejects on a non-zero exit, so a
 * failing admin command fails the test that ran it.
 */
const run = promisify(execFile);

describe.skipIf(skip)('product detail journeys', () => {
  const j = journeyStack();
  let demo: SignedIn;

  beforeAll(async () => {
    demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
  });

  // This helper and the next read j.stack when they are called, not while the suite is being
  // declared.
  const product = (key: string) => productOf(j.stack, key);
  const cloudDb = () => j.stack.cloud.db;

  interface Session {
    /**
     * Whoever opens a session owns its context and must close it at the end of the journey.
     */
    context: BrowserContext;
    page: Page;
    requests: string[];
    /** Each request's business parameters: the relay's body, or a direct call's query. */
    params: Map<string, Record<string, string>>;
  }

  // The default for who is evaluated at each call, so it picks up the demo account that beforeAll
  // has signed in by then.
  async function openSignedIn(who: SignedIn = demo): Promise<Session> {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const requests: string[] = [];
    const params = new Map<string, Record<string, string>>();
    // The listener goes on before the app is opened, so requests made during start-up are recorded
    // too.
    context.on('request', (request) => {
      requests.push(request.url());
      // The map is keyed by the full URL: a second request to the same URL replaces the first
      // one's parameters, while the requests list keeps both.
      params.set(request.url(), paramsOf(request));
    });
    const page = await openSignedInApp(context, j.stack.cloudUrl, who);
    return { context, page, requests, params };
  }

  /** From a copied text to the detail screen through the card's "详情" (or, for Douyin, "购买"). */
  async function toDetail(page: Page, text: string, tap: 'copy-detail' | 'copy-buy' = 'copy-detail'): Promise<void> {
    await copyAndReturn(page, text);
    // The click also does the waiting: Playwright retries for up to 10 seconds until the card's
    // button is there and can be tapped.
    await byTest(page, tap).click({ timeout: 10_000 });
  }

  // Takes the first match, waits up to 10 seconds for it and trims the text. Missing text becomes
  // an empty string, so the caller's comparison fails with a readable difference.
  const shown = async (page: Page, test: string) => ((await byTest(page, test).first().textContent({ timeout: 10_000 })) ?? '').trim();
  // Compares the path only, so differing query strings still count as the same endpoint. Repeated
  // calls are kept, which lets tests assert how many were sent.
  const sent = (requests: string[], path: string) => requests.filter((url) => new URL(url).pathname.endsWith(path));
  // The landing page is loaded in an iframe, so its main element has to be reached through a frame
  // locator; its data attributes tell which product, shop or position was opened.
  const landed = (page: Page) => page.frameLocator('[data-test="web-view-frame"]').locator('main');
  // Reads every pending order of the demo user for one platform, whichever test registered it.
  // Tests that need a single order narrow the result by item id or title.
  const pendingOrders = (platform: string) =>
    cloudDb().selectFrom('pending_orders').selectAll().where('user_id', '=', String(demo.userInfo._id)).where('platform', '=', platform).execute();

  async function shot(page: Page, name: string): Promise<void> {
    await settledShot(page, name);
    // Every picture taken is of a screen or sheet a person reads: each is checked as well.
    await expectAccessible(page, name);
  }

  it('the Taobao text\'s "详情" shows the Taobao screen; buy opens the privilege link once registered; "收藏" lasts through a reload', async () => {
    const p = product('tb000');
    const { context, page, requests } = await openSignedIn();
    await toDetail(page, sampleShareTexts.taobao);
    const screen = byTest(page, 'taobao-screen');
    await screen.waitFor();
    expect(await shown(page, 'detail-title')).toContain(p.title);
    // Polled because more than one picture may appear only some time after the title is already
    // readable.
    await expect.poll(() => byTest(page, 'detail-picture').count()).toBeGreaterThan(1);
    // The carousel's dots lie under its square, not over the foot of a picture.
    const carousel = screen.locator('.detail-swipe');
    await expect.poll(() => carousel.locator('.van-swipe__indicator').count()).toBeGreaterThan(1);
    expect(await endsAbove(carousel.locator('.van-swipe__track'), carousel.locator('.van-swipe__indicators'))).toBe(true);
    expect(await shown(page, 'detail-price-label')).toBe('到手价');
    expect(await shown(page, 'detail-actual')).toBe('19.9');
    expect(await shown(page, 'detail-coupon-value')).toBe('￥5');
    expect(await page.getByText('专享优惠券').isVisible()).toBe(true);
    // 24.90 − 19.90 + the user's 90 % of the 5.97 commission, cut to the cent: 5 + 5.37.
    await expect.poll(() => shown(page, 'detail-buy-save')).toBe('立即购买 省¥10.37');
    expect(await shown(page, 'detail-buy-parts')).toBe('返利5.37元+券5元+其他0元');
    await expect.poll(() => byTest(page, 'detail-scores').isVisible()).toBe(true);
    await shot(page, 'detail-taobao');
    // Limited to the Taobao route so that the bar of another page still in the document cannot
    // match.
    const nav = page.locator('[data-route="pages/app/taobao"] [data-test="detail-nav"]');
    // The navigation bar starts fully transparent at the top of the page. The check after the
    // scroll is polled, because the opacity need not reach 1 at once.
    expect(await nav.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await page.locator('[data-route="pages/app/taobao"] .page-scroll').evaluate((el) => el.scrollTo({ top: 900 }));
    await expect.poll(() => nav.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await byTest(page, 'detail-toggle').click();
    await byTest(page, 'detail-pictures').waitFor();
    await shot(page, 'detail-taobao-scrolled');
    await page.locator('[data-route="pages/app/taobao"] .page-scroll').evaluate((el) => el.scrollTo({ top: 0 }));

    await byTest(page, 'detail-cang').click();
    // The button's computed colour stands for the collected state. The same value is expected
    // again after the reload further down.
    await expect.poll(() => byTest(page, 'detail-cang').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(214, 8, 74)');

    await byTest(page, 'detail-buy').click();
    const frame = byTest(page, 'web-view-frame');
    await frame.waitFor({ timeout: 10_000 });
    const landing = new URL((await frame.getAttribute('src'))!);
    // Origin and path are compared without the query; the full address is checked below against
    // the link the landing page reports about itself.
    expect(`${landing.origin}${landing.pathname}`).toBe(`${j.stack.sandboxUrl}/land/tb/${p.id}`);
    await expect.poll(() => landed(page).getAttribute('data-product', { timeout: 5000 })).toBe('tb000');
    expect(await landed(page).getAttribute('data-link')).toBe(landing.href);
    await shot(page, 'detail-taobao-landing');
    // Registration may finish after the landing page shows, hence the poll. The count has no item
    // filter, so an earlier tb order of the demo user in this stack would break it.
    await expect.poll(async () => (await pendingOrders('tb')).length).toBe(1);

    await page.goBack();
    await screen.waitFor();
    // The coupon is a second way to buy. After both taps only one privilege link request may
    // exist, so the second tap has to reuse the link already fetched.
    await byTest(page, 'detail-coupon').click();
    await frame.waitFor({ timeout: 10_000 });
    expect(sent(requests, '/get-privilege-link')).toHaveLength(1);
    // The second buy opens the same link and registers nothing more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // That nothing more happens cannot be polled for, so the fixed half second gives a stray
    // second registration time to arrive. toEqual on the whole array then demands exactly one row,
    // while objectContaining leaves its other columns free.
    expect(await pendingOrders('tb')).toEqual([expect.objectContaining({ item_id: p.id, item_title: p.title, shop_name: p.shop.name, mobile: '13800000000' })]);

    // A reload keeps the screen, opened again by its id.
    await page.goBack();
    await screen.waitFor();
    await page.reload();
    await screen.waitFor();
    // The address carries nothing but the id, so after the reload the screen has to rebuild its
    // record from that alone.
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/app/taobao?id=${p.id}`);
    await expect.poll(() => byTest(page, 'detail-cang').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(214, 8, 74)');
    await context.close();
  });

  // Each row gives the test name, product key, copied text, card button to tap, expected badge,
  // platform code and the ending of the conversion request's path. The platform code is used both
  // for the screen's data-from and for the pending order lookup.
  it.each([
    ['JD', 'jd000', sampleShareTexts.jd, 'copy-detail', '京东', 'jd', '/unify_jditems_link'],
    ['Pinduoduo', 'pdd000', sampleShareTexts.pdd, 'copy-detail', '拼多', 'pdd', ''],
    ['Douyin', 'dy000', '', 'copy-buy', '抖音', 'dy', '/get_dyitem_link'],
  ] as const)('a %s product opens the product detail screen with its badge and buys through its own link', async (_name, key, text, tap, badge, from, conversion) => {
    const p = product(key);
    // A Douyin product reaches the card through the Taobao lookup, by the item link Dataoke reads.
    const copied = text || `https://haohuo.jinritemai.com/views/product/detail?id=${p.id}&from=taobao`;
    const { context, page, requests } = await openSignedIn();
    await toDetail(page, copied, tap);
    await page.locator(`[data-test="item-screen"][data-from="${from}"]`).waitFor();
    expect(await shown(page, 'detail-badge')).toBe(badge);
    expect(await shown(page, 'detail-title')).toContain(p.title);
    if (from === 'dy') await expect.poll(() => shown(page, 'detail-buy-save')).toBe('立即购买 省¥6.23');
    await shot(page, `detail-item-${from}`);
    // Marks the point just before the tap, so that lookups made to show the card and the screen
    // are not counted as conversions.
    const before = requests.length;
    await byTest(page, 'detail-buy').click();
    // The 5 second limit bounds one read of the attribute, the 15 second limit the polling around
    // it.
    await expect.poll(() => landed(page).getAttribute('data-product', { timeout: 5000 }), { timeout: 15_000 }).toBe(key);
    const conversions = requests.slice(before).filter((url) => /\/(hdk|dtk|relay)\//.test(new URL(url).pathname));
    // The pattern strips everything up to the last slash, so a path such as
    // /relay/x/get_dyitem_link becomes /get_dyitem_link. Comparing whole lists also fails on a
    // conversion sent twice or to another provider.
    expect(conversions.map((url) => new URL(url).pathname.replace(/^.*\//, '/'))).toEqual(conversion ? [conversion] : []);
    await expect.poll(async () => (await pendingOrders(from)).length).toBeGreaterThan(0);
    await context.close();
  });

  it('the link conversion card opens the product detail screen, which completes the Taobao record, buys through the privilege link and opens the shop', async () => {
    const p = product('tb001');
    const { context, page, requests } = await openSignedIn();
    await byTest(page, 'home-link-chg').click();
    await byTest(page, 'link-input').fill(taobaoShareText(p));
    await byTest(page, 'link-convert').click();
    await byTest(page, 'link-result-card').click();
    const screen = page.locator('[data-test="item-screen"][data-from="tb"]');
    await screen.waitFor({ timeout: 10_000 });
    // The details bring the shop's ratings and the pictures; the cash-back the card showed stays.
    await byTest(page, 'detail-scores').waitFor();
    expect(await shown(page, 'detail-title')).toContain(p.title);
    // The parts must add up to the saving on the button below: 11.68 cash-back and 10 coupon give
    // 21.68.
    expect(await shown(page, 'detail-buy-parts')).toBe('返利11.68元+券10元+其他0元');
    expect(await shown(page, 'detail-buy-save')).toBe('立即购买 省¥21.68');
    // Exactly one details request: the screen has to complete the converted record, and must not
    // ask twice.
    expect(sent(requests, '/api/goods/get-goods-details')).toHaveLength(1);
    await shot(page, 'detail-item-tb');
    await byTest(page, 'detail-buy').click();
    await expect.poll(() => landed(page).getAttribute('data-product', { timeout: 5000 }), { timeout: 15_000 }).toBe('tb001');
    expect(sent(requests, '/get-privilege-link')).toHaveLength(1);
    // The demo user may already hold tb orders for other products, so the rows are narrowed to
    // this item first. The expected item_id_last is the piece of the id after its first hyphen:
    // for an id like "a-b" it is "b".
    await expect
      .poll(async () => (await pendingOrders('tb')).filter((order) => order.item_id === p.id))
      .toEqual([expect.objectContaining({ item_id_last: p.id.split('-')[1] })]);

    await page.goBack();
    await screen.waitFor();
    await byTest(page, 'detail-shop-go').click();
    // The shop link must lead to the seller of this very product, so the landing page's shop is
    // compared with the catalogue's seller id.
    await expect.poll(() => landed(page).getAttribute('data-shop', { timeout: 5000 }), { timeout: 10_000 }).toBe(p.shop.sellerId);
    expect(await landed(page).getAttribute('data-landing')).toBe('shop');
    await context.close();
  });

  it('the welfare record of the daily-goods list converts under the operator\'s welfare position', async () => {
    const { context, page, requests, params } = await openSignedIn();
    await byTest(page, 'home-card').filter({ hasText: '生活日用' }).click();
    // The first row of the list is the welfare record.
    await byTest(page, 'home-row').first().click();
    await byTest(page, 'taobao-screen').waitFor();
    await byTest(page, 'detail-buy').click();
    // The position is checked at both ends: here as the landing page reports it, and below as the
    // pid sent in the conversion request.
    await expect.poll(() => landed(page).getAttribute('data-position', { timeout: 5000 }), { timeout: 10_000 }).toBe('mm_20240513_513513_888888');
    const [conversion] = sent(requests, '/get-privilege-link');
    // If no conversion was sent, the lookup gives undefined and the comparison fails instead of
    // throwing.
    expect(params.get(conversion)?.pid).toBe('mm_20240513_513513_888888');
    await context.close();
  });

  it('a comment waits for review, shows for everyone once the operator publishes it, and its writer deletes it', async () => {
    const p = product('tb000');
    const { context, page } = await openSignedIn();
    await toDetail(page, sampleShareTexts.taobao);
    await byTest(page, 'taobao-screen').waitFor();
    await byTest(page, 'comment-none').waitFor();
    // The markup is deliberate: the tags must come back as plain characters, which the count of b
    // elements checks once the comment is published.
    const words = '<b>好用</b> 不粘';
    // A text of blanks only must store nothing. The query below proves it by expecting one row in
    // total, the real comment.
    await byTest(page, 'comment-input').fill('   ');
    await byTest(page, 'comment-send').click();
    await byTest(page, 'comment-input').fill(words);
    await byTest(page, 'comment-send').click();
    await page.getByText('评论审核中...').waitFor();
    expect(await byTest(page, 'comment-input').inputValue()).toBe('');
    const stored = await cloudDb().selectFrom('comments').select(['id', 'ping', 'review']).where('target', '=', 'item').execute();
    expect(stored).toEqual([{ id: expect.any(String), ping: words, review: 'pending' }]);
    await shot(page, 'detail-comment-sent');
    await context.close();

    // Registers a second account straight over HTTP, as a reader who is not the writer. The
    // timestamp in the name keeps it from clashing with an account made by an earlier run.
    const other = await fetch(`${j.stack.cloudUrl}/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: `reader${Date.now()}`, password: 'reader-pass-1' }),
    });
    const reader = (await other.json()) as SignedIn;
    // Opens the product in a fresh context for the given account, so nothing cached in an earlier
    // session can influence what is seen. The caller closes it.
    const look = async (who: SignedIn) => {
      const session = await openSignedIn(who);
      await toDetail(session.page, sampleShareTexts.taobao);
      await byTest(session.page, 'taobao-screen').waitFor();
      return session;
    };
    let seen = await look(reader);
    // While the comment is pending, another account must still see the empty state.
    await byTest(seen.page, 'comment-none').waitFor();
    await seen.context.close();
    // Its writer sees it meanwhile, marked as waiting.
    seen = await look(demo);
    await byTest(seen.page, 'comment-waiting').scrollIntoViewIfNeeded();
    await shot(seen.page, 'detail-comment-waiting');
    await seen.context.close();

    // DATA_DIR points the command at the running stack's data, so the publication reaches the
    // cloud under test. The rest of the environment is passed on because npm itself needs it, for
    // instance to be found on the PATH.
    await run('npm', ['run', 'admin', '--', 'comments:publish', stored[0].id], { cwd: REPO, env: { ...process.env, DATA_DIR: j.stack.dataDir } });

    seen = await look(reader);
    await byTest(seen.page, 'comment-row').waitFor();
    expect(await shown(seen.page, 'comment-text')).toBe(words);
    expect(await seen.page.locator('[data-test="comment-text"] b').count()).toBe(0);
    // The delete control belongs to the writer alone, so the reader must not have it.
    expect(await byTest(seen.page, 'comment-delete').count()).toBe(0);
    await seen.context.close();

    const writer = await look(demo);
    expect(await byTest(writer.page, 'comment-waiting').count()).toBe(0);
    await byTest(writer.page, 'comment-delete').click();
    // Tapping delete only asks; the comment goes after the confirmation.
    await writer.page.getByText('要删除评论吗？').waitFor();
    await shot(writer.page, 'detail-comment-delete');
    await writer.page.getByRole('button', { name: '确定' }).click();
    await writer.page.getByText('删除成功!').waitFor();
    await byTest(writer.page, 'comment-none').waitFor();
    // The row itself must be gone from the database, not merely hidden on the screen.
    expect(await cloudDb().selectFrom('comments').select('id').where('wen_id', '=', p.id).execute()).toEqual([]);
    await writer.context.close();
  });

  it('a product of 历史低价 opens the product detail screen, whose buy registers the Taobao item id, and the operator\'s report for it credits the buyer', async () => {
    // The expected figures come from the first record of the sandbox's list, which has to be the
    // first card the list shows.
    const [p] = j.stack.sandbox.sandbox.catalogue.lists.historyLow;
    const { context, page, requests } = await openSignedIn();
    await page.locator('.entrance-tab').filter({ hasText: '购物' }).click();
    await byTest(page, 'home-tile').filter({ hasText: '历史低价' }).first().click();
    const card = page.locator('[data-route="pages/app-list-nav"] [data-test="goods-card"]').first();
    await card.waitFor({ timeout: 10_000 });
    // Whitespace is removed so that line breaks between the card's elements cannot split the text
    // searched for later.
    const cardText = async () => (await card.innerText()).replace(/\s+/g, '');
    await expect.poll(cardText).not.toBe('');
    // Read before the tap, while the list is on screen; it is compared with the cash-back after
    // the detail screen has opened.
    const listed = await cardText();
    await card.click();
    const screen = page.locator('[data-route="pages/index/item"] [data-test="item-screen"][data-from="tb"]');
    await screen.waitFor({ timeout: 10_000 });
    await byTest(screen, 'detail-scores').waitFor();
    // Dividing by 100 and using toString drops trailing zeros, as the screen does: 1990 fen reads
    // 19.9 and 500 fen reads 5.
    const price = (p.priceFen / 100).toString();
    const actual = (p.actualFen / 100).toString();
    const coupon = (p.couponFen / 100).toString();
    // The commission at the list's rate, cut to the cent, then the user's 90 %, cut again.
    const commissionFen = Math.trunc((p.actualFen * p.rateBp) / 10000);
    // Both cuts are made in whole fen and their order matters. For example, 1990 fen at 3000 basis
    // points gives 597, whose 90 % is 537.3, cut to 537 and shown as 5.37.
    const cashBackFen = Math.trunc((commissionFen * 9) / 10);
    const cashBack = cashBackFen / 100;
    // The card shows the user's share of the commission, as the detail screen does.
    expect(listed).toContain(`返${cashBack}元`);
    expect(await shown(page, 'detail-badge')).toBe(p.platform === 'tm' ? '天猫' : '淘宝');
    expect(await shown(page, 'detail-price')).toBe(price);
    expect(await shown(page, 'detail-actual')).toBe(actual);
    // The saving is the coupon and the cash-back; the coupon ends at the end of a China day.
    expect(await shown(page, 'detail-buy-parts')).toBe(`返利${cashBack}元+券${coupon}元+其他0元`);
    // The two amounts are added as whole fen and divided once, which avoids the rounding noise of
    // adding decimal fractions.
    expect(await shown(page, 'detail-buy-save')).toBe(`立即购买 省¥${(p.couponFen + cashBackFen) / 100}`);
    expect(await page.locator('[data-route="pages/index/item"] .coupon-over span').innerText()).toMatch(/^专享优惠券 ?\d{4}-\d{2}-\d{2} 23:59:59$/);
    expect(sent(requests, '/api/goods/get-goods-details')).toHaveLength(1);
    await shot(page, 'detail-item-from-list');

    await page.locator('[data-route="pages/index/item"] [data-test="detail-buy"]').click();
    await expect.poll(() => landed(page).getAttribute('data-product', { timeout: 5000 }), { timeout: 15_000 }).toBe(p.key);
    // The row is found by title and its id checked afterwards, so a wrongly registered id shows up
    // as a mismatch rather than as a missing order.
    await expect.poll(async () => (await pendingOrders('tb')).filter((order) => order.item_title === p.title)).toEqual([expect.objectContaining({ item_id: p.id })]);
    const env = { ...process.env, DATA_DIR: j.stack.dataDir };
    // With --silent npm keeps its own banner out of stdout, leaving the command's output for the
    // check.
    const pending = await run('npm', ['run', '--silent', 'admin', '--', 'orders:pending'], { cwd: REPO, env });
    // The surrounding tabs make platform and id match as whole columns, so a longer id that merely
    // contains this one does not pass.
    expect(pending.stdout).toContain(`\ttb\t${p.id}\t`);

    // The operator imports the affiliate report for that item, with the order tail the buyer holds: it matches the buyer.
    const reports = mkdtempSync(join(tmpdir(), 'pavoro-list-report-'));
    const report = join(reports, 'report.json');
    const commission = (commissionFen / 100).toFixed(2);
    // Shifting the clock by eight hours before formatting in UTC yields China time whatever the
    // machine's zone: 18:30 UTC becomes 02:30 on the next day.
    const chinaNow = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The report carries the full commission, not the user's share, so the 90 % has to be applied
    // on the cloud's side for the final check to hold. tb_last is the order tail of the demo user,
    // which ties the report to the buyer.
    writeFileSync(report, JSON.stringify([{ trade_parent_id: '2027010298765432101', item_id: p.id, item_title: p.title, item_price: actual, commission, item_time: chinaNow, tb_last: DEMO_TB_LAST }]));
    try {
      const imported = await run('npm', ['run', '--silent', 'admin', '--', 'orders:import', report], { cwd: REPO, env });
      expect(imported.stdout).toContain('1 matched');
    } finally {
      // Runs whether or not the import succeeds, so a failed test leaves no temporary directory
      // behind.
      rmSync(reports, { recursive: true, force: true });
    }
    const unmatched = await run('npm', ['run', '--silent', 'admin', '--', 'orders:unmatched'], { cwd: REPO, env });
    expect(unmatched.stdout).not.toContain(p.id);

    // The buyer sees the cash-back being settled, as the detail screen promised it.
    await page.goBack();
    await screen.waitFor();
    await page.locator('[data-route="pages/index/item"] [data-test="detail-home"]').click();
    await byTest(page, 'tab-pages/my/index').click();
    // This is the account's whole waiting amount, so the demo user may have no other cash-back
    // waiting. It always has two decimals here, unlike on the detail screen: 5.3 would read 5.30.
    await expect.poll(() => shown(page, 'my-rebate_wait')).toBe(cashBack.toFixed(2));
    await shot(page, 'my-credited-from-list');
    await context.close();
  });

  it('signed out, a home card opens the Taobao screen, whose buy asks for sign-in; offline it still shows its record', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // Only the consent is stored in advance, with no token or profile, so the app starts signed
    // out.
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    const card = byTest(page, 'today-card').first();
    await card.waitFor();
    const listed = ((await card.textContent()) ?? '').replace(/\s+/g, '');
    await card.click();
    const screen = page.locator('[data-route="pages/app/taobao"]');
    await byTest(screen, 'taobao-screen').waitFor();
    const title = await shown(page, 'detail-title');
    // Removes a leading word followed by ideographic spaces from the title, then looks for its
    // next four characters in the card. A short prefix is enough to show that both describe the
    // same product.
    expect(listed).toContain(title.replace(/^\S+\u3000+/, '').slice(0, 4));
    await byTest(page, 'detail-buy').click();
    await page.getByText('您还没有登录哦').waitFor();
    await shot(page, 'detail-signed-out');
    await page.getByRole('button', { name: '取消' }).click();
    // No comment text has been entered, so the sign-in prompt has to appear before the empty field
    // matters.
    await byTest(page, 'comment-send').click();
    await page.getByText('您还没有登录哦').waitFor();
    await page.getByRole('button', { name: '取消' }).click();

    await page.goBack();
    // The first screen must have left the document; otherwise the wait after the next tap could be
    // satisfied by the old one.
    await screen.waitFor({ state: 'detached' });
    // The network is cut only after the home page has loaded, so the second opening has just what
    // the app already holds.
    await context.setOffline(true);
    await card.click();
    await byTest(screen, 'taobao-screen').waitFor();
    expect(await shown(page, 'detail-title')).toBe(title);
    // The scores come with the details request, so offline they must be absent while title and
    // saving still show. The next check makes sure no loading toast is left hanging.
    expect(await byTest(screen, 'detail-scores').count()).toBe(0);
    expect(await page.locator('.van-toast--loading').count()).toBe(0);
    expect(await shown(page, 'detail-buy-save')).toMatch(/^立即购买 省¥\d+(\.\d{1,2})?$/);
    await shot(page, 'detail-offline');
    await context.close();
  });
});
