/** What a journey reads off a page: elements by their `data-test` name, their text, the message dialog. */
import type { Locator, Page } from 'playwright-core';

type Scope = Page | Locator;

/** Every element named `name` inside `scope`, shown or not. */
export const byTest = (scope: Scope, name: string): Locator => scope.locator(`[data-test="${name}"]`);

/** Only the ones on screen: a covered page stays mounted beneath the one on top. */
export const visibleByTest = (scope: Scope, name: string): Locator => byTest(scope, name).filter({ visible: true });

/** The text a person reads in the first element named `name` on screen, trimmed. */
export async function text(scope: Scope, name: string): Promise<string> {
  return ((await visibleByTest(scope, name).first().textContent()) ?? '').trim();
}

/** The message dialog on screen; with `title`, the one that says it. */
export function dialog(page: Page, title?: string): Locator {
  const dialogs = page.locator('.van-dialog');
  return (title === undefined ? dialogs : dialogs.filter({ hasText: title })).filter({ visible: true });
}

/**
 * Resolves once the page has handled what the journey just did and every request that started
 * from it has reached the journey's listeners: a marker request sent two frames later is seen
 * after them, so a check that nothing was asked needs no fixed wait.
 */
export async function handled(page: Page): Promise<void> {
  const marker = `/app-config.json?settled=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  await page.evaluate(async (url) => {
    for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await fetch(url);
  }, marker);
  await seen;
}

/** Waits for the message dialog titled `title`, taps `button` and answers the message it showed ('' for none). */
export async function answerDialog(page: Page, title: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<string> {
  const shown = dialog(page, title);
  await shown.waitFor();
  const message = shown.locator('.van-dialog__message');
  const content = (await message.count()) > 0 ? ((await message.textContent()) ?? '').trim() : '';
  await shown.locator(`.van-dialog__${button}`).click();
  await shown.waitFor({ state: 'hidden' });
  return content;
}
