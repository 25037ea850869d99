import type { BrowserContext, Page } from 'playwright-core';
import type { SignedIn } from './stack';

/**
 * Opens the app in a new page of the phone, with the key-value store holding `stored` (as a
 * previous run would have left it) and the clipboard empty: it outlives every page of a browser.
 */
export async function openApp(context: BrowserContext, cloudUrl: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${cloudUrl}/static/privacy.html`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`pavoro:${key}`, JSON.stringify(value));
    return navigator.clipboard.writeText('');
  }, stored);
  await page.goto(cloudUrl);
  return page;
}

/** Signed in as `who`, consent given, the clipboard empty, the home tab showing. */
export async function openSignedInApp(context: BrowserContext, cloudUrl: string, who: SignedIn): Promise<Page> {
  const page = await openApp(context, cloudUrl, { login_token: who.token, user_profile: who.userInfo, consent_key: true });
  await page.locator('[data-test="home-tile"]').first().waitFor();
  return page;
}
