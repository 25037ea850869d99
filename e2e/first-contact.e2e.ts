/*
 * Checks how the app treats a copied product link around sign-in, at start and when the browser
 * refuses to let it read the clipboard. The tests simulate leaving the app, copying a text and
 * coming back, then follow the resulting card through to the product's page in the web view. One
 * sandbox product serves as the link, and the demo account is signed in once for the suite. Where
 * reading is refused, the pasted text must lead to the same card and purchase as a silent read.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { openApp } from './src/app';
import { expectAccessible } from './src/axe';
import { phoneContext, screenshot, setVisibility, settledShot } from './src/browser';
import { journeyStack, signInAs, type SignedIn } from './src/stack';
import { byTest } from './src/page';

const skip = inject('e2eSkip');

describe.skipIf(skip)('first contact: sign-in, start and a refused clipboard read', () => {
  const j = journeyStack();
  let demo: SignedIn;

  beforeAll(async () => {
    demo = await signInAs(j.stack, 'demo', 'demo-pass-1');
  });

  // Fails with a clear message if the catalogue lacks the product, instead of letting an undefined
  // value surface later as an odd mismatch.
  const tb001 = () => {
    const found = j.stack.sandbox.sandbox.catalogue.products.find((p) => p.key === 'tb001');
    if (!found) throw new Error('no tb001 in the sandbox catalogue');
    return found;
  };

  const homeShown = (page: Page) => byTest(page, 'home-tile').first().waitFor();
  // Waits up to 10 seconds for the card to exist but reads its state once, without polling for a
  // particular value.
  const cardState = (page: Page) => byTest(page, 'copy-card').getAttribute('data-state', { timeout: 10_000 });
  const cardTitle = async (page: Page) => ((await byTest(page, 'copy-title').textContent()) ?? '').trim();
  /** Prompts on screen now: a dialog once answered stays in the document, hidden. */
  const prompts = (page: Page) => page.getByText('您还没有登录哦').evaluateAll((found) => found.filter((el) => el.checkVisibility()).length);

  /** Counts the loads of the app's own document: a reload anywhere shows as a second one. */
  function documentLoads(page: Page): () => number {
    let loads = 0;
    page.on('load', () => (loads += 1));
    return () => loads;
  }

  // The text is written while the page counts as hidden, so the change back to visible is what
  // makes the app look at it. It is passed as an argument because the function runs inside the
  // page and cannot see this scope.
  async function copyAndReturn(page: Page, text: string): Promise<void> {
    await setVisibility(page, 'hidden');
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await setVisibility(page, 'visible');
  }

  /** The card, then "购买" lands on the product's page in the plain web view. */
  async function buysInWebView(page: Page): Promise<void> {
    const p = tb001();
    // State and title are checked before the tap, so a card for another product fails here and not
    // on the landing page.
    expect(await cardState(page)).toBe('2');
    expect(await cardTitle(page)).toBe(p.title);
    await byTest(page, 'copy-buy').click();
    const landed = page.frameLocator('[data-test="web-view-frame"]').locator('main');
    await expect.poll(() => landed.getAttribute('data-product', { timeout: 5000 }), { timeout: 10_000 }).toBe('tb001');
  }

  it('a sign-in from the copied-link prompt counts at once: the next copied link shows its card and buys, with no reload', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true });
    // Counting begins once openApp has returned, so the first load is not included and the test
    // expects 0 at the end.
    const loads = documentLoads(page);
    await homeShown(page);

    await copyAndReturn(page, taobaoShareText(tb001()));
    // Exactly one visible prompt: two stacked dialogs for the same copied link would fail.
    await expect.poll(() => prompts(page)).toBe(1);
    await page.getByRole('button', { name: '登录' }).click();
    // The registration page is visited only for its accessibility check; going back returns to the
    // sign-in page, from which the password form is opened.
    await byTest(page, 'login-to-register').click();
    await byTest(page, 'reg-username').waitFor();
    await expectAccessible(page, 'registration');
    await page.goBack();
    await byTest(page, 'login-to-password').click();
    await page.locator('[data-test="pwd-account"] input').waitFor();
    await expectAccessible(page, 'sign-in by password');
    await page.locator('[data-test="pwd-account"] input').fill('demo');
    await page.locator('[data-test="pwd-password"] input').fill('demo-pass-1');
    await byTest(page, 'pwd-submit').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/app-index');

    // The very same link is copied again, so a text met while signed out must not count as already
    // handled.
    await copyAndReturn(page, taobaoShareText(tb001()));
    await buysInWebView(page);
    expect(await prompts(page)).toBe(0);
    expect(loads()).toBe(0);
    await context.close();
  });

  it('a signed-in user who reloads with a link on the clipboard gets the card, never the sign-in prompt', async () => {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true, login_token: demo.token, user_profile: demo.userInfo });
    await homeShown(page);
    // No visibility change accompanies this write, so the card can only come from the clipboard
    // read at start after the reload.
    await page.evaluate((t) => navigator.clipboard.writeText(t), taobaoShareText(tb001()));
    await page.reload();
    expect(await cardState(page)).toBe('2');
    // Checked after the card has shown, when the app has already decided what to do with the link.
    expect(await prompts(page)).toBe(0);
    await context.close();
  });

  /** A phone whose browser refuses silent reads: the page may write the clipboard, not read it. */
  async function refusingPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(j.browser, j.stack.cloudUrl);
    // Order matters: clearing drops all permissions granted to the context, so it has to come
    // before the write permission is given, and both before the app opens.
    await context.clearPermissions();
    await context.grantPermissions(['clipboard-write'], { origin: j.stack.cloudUrl });
    const page = await openApp(context, j.stack.cloudUrl, { consent_key: true, login_token: demo.token, user_profile: demo.userInfo });
    await homeShown(page);
    return { context, page };
  }

  it('where the read is refused, "粘贴识别" offers a sheet whose pasted text shows the same card', async () => {
    const { context, page } = await refusingPhone();
    const bar = byTest(page, 'paste-bar');
    // Proves the set-up first: if the browser still allowed the read, the rest of the test would
    // say nothing about a refusal. The second handler turns the rejection into a value.
    expect(await page.evaluate(() => navigator.clipboard.readText().then(() => 'read', () => 'refused'))).toBe('refused');
    // A refusal alone shows no bar; it appears after a return to the app.
    expect(await bar.count()).toBe(0);

    await copyAndReturn(page, taobaoShareText(tb001()));
    await bar.waitFor();
    expect(((await bar.textContent()) ?? '').trim()).toBe('粘贴识别');
    await screenshot(page, 'paste-bar');
    await expectAccessible(page, 'paste bar');

    await bar.click();
    const sheet = byTest(page, 'paste-sheet');
    await sheet.waitFor();
    // The bar gives way to the sheet, so the two are never offered together.
    expect(await bar.count()).toBe(0);
    const field = page.locator('[data-test="paste-field"] textarea');
    expect(await field.getAttribute('placeholder')).toBe('长按此处粘贴商品链接');
    expect(await byTest(page, 'paste-cancel').textContent()).toContain('取消');
    await settledShot(page, 'paste-sheet');
    await expectAccessible(page, 'paste sheet');
    // What a long-press "paste" does: the browser's own paste, which needs no read permission.
    await field.focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => field.inputValue()).toBe(taobaoShareText(tb001()));
    await settledShot(page, 'paste-sheet-filled');
    await byTest(page, 'paste-recognise').click();

    // The sheet has to close before the card is used, since it would otherwise lie over the page.
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await buysInWebView(page);
    await context.close();
  });

  it('"取消" closes the sheet and nothing opens; a later refused return shows the bar again', async () => {
    const { context, page } = await refusingPhone();
    await copyAndReturn(page, taobaoShareText(tb001()));
    await byTest(page, 'paste-bar').click();
    await byTest(page, 'paste-cancel').click();
    await expect.poll(() => byTest(page, 'paste-sheet').isVisible()).toBe(false);
    // Cancelling must not open the copied-link page behind the sheet.
    expect(await page.locator('[data-route="pages/app/copy"]').count()).toBe(0);
    // The text is not a product link, yet the bar must return: with the read refused, the app
    // cannot know what was copied.
    await copyAndReturn(page, 'anything');
    await byTest(page, 'paste-bar').waitFor();
    await context.close();
  });
});
