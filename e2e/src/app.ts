import type { BrowserContext, Page } from 'playwright-core';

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
