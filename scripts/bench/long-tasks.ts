import type { BrowserContext } from 'playwright-core';

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

/** Consent given, and every long task of each page the context opens noted in `window.__longTasks`. */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('pavoro:consent_key', 'true');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks?.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}
