import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/src/chromium';
import { signInAs } from '../../e2e/src/stack';
import type { Bench, BenchResult } from './types';

/** Scores out of 100, higher is better. */
export const LIGHTHOUSE_BUDGETS = { performance: 90, accessibility: 95, 'best-practices': 95 } as const;

interface Screen {
  name: string;
  /** The app's own address after `#`, as the page stack writes it. */
  hash: string;
  signedIn?: boolean;
}

/** One line per screen. */
const SCREENS: Screen[] = [
  { name: 'home after consent', hash: '/pages/app-index' },
];

// No sandbox: the bench runs as root here, as the journeys' browser does.
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Lighthouse's mobile run (a mid-range phone on a slow 4G line, simulated) of each screen, with
 * what a returning user's phone holds: consent given, and the session where the screen needs one.
 */
export const benchLighthouse: Bench = async ({ stack }) => {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium was not found on PATH');
  const results: BenchResult[] = [];
  const demo = await signInAs(stack, 'demo', 'bench-pass');
  for (const screen of SCREENS) {
    const profile = mkdtempSync(join(tmpdir(), 'pavoro-lighthouse-'));
    const chrome = await launch({ chromePath, chromeFlags: FLAGS, userDataDir: profile });
    try {
      await remember(chrome.port, stack.cloudUrl, {
        consent_key: true,
        ...(screen.signedIn ? { login_token: demo.token, user_profile: demo.userInfo } : {}),
      });
      const run = await lighthouse(`${stack.cloudUrl}/#${screen.hash}`, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        disableStorageReset: true,
        onlyCategories: Object.keys(LIGHTHOUSE_BUDGETS),
      });
      if (!run) throw new Error(`lighthouse gave no result for ${screen.name}`);
      // The whole report, to see what an over-budget score is made of.
      const reports = process.env.LIGHTHOUSE_REPORTS;
      if (reports) {
        mkdirSync(reports, { recursive: true });
        writeFileSync(join(reports, `${screen.name.replace(/\W+/g, '-')}.json`), String(run.report));
      }
      const { categories, audits } = run.lhr;
      const lcp = Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN);
      const tbt = Math.round(audits['total-blocking-time']?.numericValue ?? NaN);
      for (const [category, budget] of Object.entries(LIGHTHOUSE_BUDGETS)) {
        const score = Math.round((categories[category]?.score ?? 0) * 100);
        const failing = category === 'performance' ? '' : failedAudits(run.lhr, category);
        results.push({
          name: `lighthouse ${screen.name}: ${category}`,
          value: score,
          budget,
          unit: 'points',
          ok: score >= budget,
          note: ['at least the budget', failing].filter(Boolean).join('; '),
        });
      }
      results.push({ name: `lighthouse ${screen.name}: largest contentful paint`, value: lcp, unit: 'ms', ok: true });
      results.push({ name: `lighthouse ${screen.name}: total blocking time`, value: tbt, unit: 'ms', ok: true });
    } finally {
      await chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return results;
};

/** Leaves in the profile's storage what a previous run of the app would have. */
async function remember(port: number, origin: string, stored: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${origin}/static/privacy.html`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`pavoro:${key}`, JSON.stringify(value));
    }, stored);
    await page.close();
  } finally {
    await browser.close();
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits that cost the category points, by id. */
function failedAudits(lhr: Report, category: string): string {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  const failed = refs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
  return failed.length ? `short on: ${failed.join(', ')}` : '';
}
