import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { snapshot, startTimespan, type Flags } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../chromium';
import { signInAs, type SignedIn, type Stack } from '../stack';
import type { Bench, BenchResult } from './types';

/** Scores out of 100, higher is better. */
export const LIGHTHOUSE_BUDGETS = { performance: 95, accessibility: 95, 'best-practices': 95 } as const;
/** The home tab's largest paint, as it loads. */
export const LCP_BUDGET_MS = 2500;
type Category = keyof typeof LIGHTHOUSE_BUDGETS;

interface Screen {
  name: string;
  signedIn?: boolean;
  /** More of what the phone holds, by the app's own keys. */
  stored?: Record<string, unknown>;
  /**
   * How a person reaches the screen from the home tab, in the page (the app opens every screen
   * from there): the steps before the last tap, then the last tap to the screen, which is measured.
   * Absent: the home tab itself, measured as it loads.
   */
  reach?: (page: Page) => Promise<void>;
  open?: (page: Page) => Promise<void>;
  /** The screen's address (the hash), where it has one: opened there, as a link or a reload opens it, not over taps. */
  address?: (stack: Stack) => Promise<string>;
  /** Held to the LCP budget: the home tab, where every start begins. */
  lcpBudget?: boolean;
}

/** The first post of the community feed: what a shared post link opens. */
async function firstPostId(stack: Stack): Promise<string> {
  const feed = (await (await fetch(`${stack.cloudUrl}/get/sheng?theL=0`)).json()) as [unknown, string[]];
  return (JSON.parse(JSON.parse(feed[1][0]).item) as { _id: string })._id;
}

function firstProductId(stack: Stack, platform: string): string {
  const found = stack.sandbox.sandbox.catalogue.products.find((p) => p.platform === platform);
  if (!found) throw new Error(`the catalogue has no ${platform} product`);
  return found.id;
}

/** One line per screen. */
const SCREENS: Screen[] = [
  { name: 'home after consent', lcpBudget: true },
  { name: 'product detail', ...tapsTo(['[data-test="home-card"]:nth-child(3)', '[data-test="home-row"]'], '[data-test="taobao-screen"]') },
  {
    name: 'search with results',
    stored: { sou_key: ['新款'] },
    address: async () => '/pages/app/sou',
    ...tapsTo(['[data-test="sou-chip"]'], '[data-test="sou-card"]'),
  },
  { name: 'my tab signed in', signedIn: true, ...tapsTo(['[data-test="tab-pages/my/index"]'], '[data-test="my-summary"]') },
  { name: 'shared post by address', address: async (stack) => `/pages/index/page?id=${await firstPostId(stack)}` },
  { name: 'shared product by address', address: async (stack) => `/pages/index/item?from=jd&id=${firstProductId(stack, 'jd')}` },
];

/** Taps each selector in turn, each once it shows; the last tap opens `shown`. */
function tapsTo(selectors: string[], shown: string): Pick<Screen, 'reach' | 'open'> {
  const tap = async (page: Page, selector: string) => (await page.waitForSelector(selector, { visible: true }))?.click();
  return {
    async reach(page) {
      for (const selector of selectors.slice(0, -1)) await tap(page, selector);
    },
    async open(page) {
      await tap(page, selectors[selectors.length - 1]);
      await page.waitForSelector(shown, { visible: true });
    },
  };
}

// No sandbox: the bench runs as root here, as the journeys' browser does.
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/**
 * Lighthouse's mobile audit (a mid-range phone, simulated), with what a returning user's phone
 * holds: consent given, and the session where the screen needs one. The home tab is measured as
 * it loads; a screen reached by taps is measured over the taps (performance from the blocking time
 * and layout shifts of that last tap, as there is no page load to time) and checked where it rests.
 */
export const benchLighthouse: Bench = async ({ stack }) => {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium was not found on PATH');
  const results: BenchResult[] = [];
  const demo = await signInAs(stack, 'demo', 'bench-pass');
  const home = `${stack.cloudUrl}/#/pages/app-index`;
  // LIGHTHOUSE_SCREENS=home measures only the screens whose names hold one of the comma-separated words.
  const wanted = process.env.LIGHTHOUSE_SCREENS?.split(',').filter(Boolean);
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || RUNS);
  for (const screen of SCREENS.filter((s) => !wanted || wanted.some((word) => s.name.includes(word)))) {
    const measured: Measured[] = [];
    const start = screen.address ? `${stack.cloudUrl}/#${await screen.address(stack)}` : home;
    for (let i = 0; i < runs; i++) measured.push(await measure(chromePath, screen, start, demo));
    // The run of the median performance score, whole: its figures belong together.
    const { performance, rest } = measured.sort((a, b) => scoreOf(a.performance, 'performance') - scoreOf(b.performance, 'performance'))[Math.floor(runs / 2)];
    keepReports(screen.name, performance, rest);
    const spread = runs > 1 ? `median of ${runs} runs (${measured.map((m) => scoreOf(m.performance, 'performance')).join(', ')})` : '';
    for (const [category, budget] of Object.entries(LIGHTHOUSE_BUDGETS) as [Category, number][]) {
      const lhr = category === 'performance' ? performance : rest;
      const score = scoreOf(lhr, category);
      const failing = category === 'performance' ? '' : failedAudits(lhr, category);
      const note = [category === 'performance' ? spread : '', screen.open && category === 'performance' ? 'over the last tap' : '', failing].filter(Boolean).join('; ');
      results.push({ name: `lighthouse ${screen.name}: ${category} (at least)`, value: score, budget, unit: 'points', ok: score >= budget, ...(note ? { note } : {}) });
    }
    const figure = (id: string) => performance.audits[id]?.numericValue;
    const lcp = figure('largest-contentful-paint');
    if (lcp !== undefined) {
      const budget = screen.lcpBudget ? LCP_BUDGET_MS : undefined;
      results.push({ name: `lighthouse ${screen.name}: largest contentful paint`, value: Math.round(lcp), unit: 'ms', ok: budget === undefined || lcp <= budget, ...(budget ? { budget } : {}) });
    }
    if (!screen.open) results.push(...startChain(screen.name, performance));
    const tbt = figure('total-blocking-time');
    if (tbt !== undefined) results.push({ name: `lighthouse ${screen.name}: total blocking time`, value: Math.round(tbt), unit: 'ms', ok: true });
  }
  return results;
};

/**
 * Runs per screen. One simulated load varies by a few points with what the machine is doing at
 * the time; the median of three is what Lighthouse itself advises for a figure to hold.
 */
const RUNS = 3;

interface Measured {
  /** The report performance is read from; `rest` holds the other categories. */
  performance: Report;
  rest: Report;
}

function scoreOf(lhr: Report, category: string): number {
  return Math.round((lhr.categories[category]?.score ?? 0) * 100);
}

/** One audit of `screen` in a fresh browser profile, starting at `start` (home, or the screen's address). */
async function measure(chromePath: string, screen: Screen, start: string, demo: SignedIn): Promise<Measured> {
  const profile = mkdtempSync(join(tmpdir(), 'pavoro-lighthouse-'));
  const chrome = await launch({ chromePath, chromeFlags: FLAGS, userDataDir: profile });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/static/privacy.html', start).href);
    const stored = { consent_key: true, ...screen.stored, ...(screen.signedIn ? { login_token: demo.token, user_profile: demo.userInfo } : {}) };
    await page.evaluate((entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`pavoro:${key}`, JSON.stringify(value));
    }, stored);
    const flags: Flags = { logLevel: 'error', disableStorageReset: true, onlyCategories: Object.keys(LIGHTHOUSE_BUDGETS) };
    if (!screen.open) {
      const run = await lighthouse(start, { ...flags, port: chrome.port, output: 'json' });
      if (!run) throw new Error(`lighthouse gave no result for ${screen.name}`);
      return { performance: run.lhr, rest: run.lhr };
    }
    await page.goto(start);
    if (!screen.address) await page.waitForSelector('[data-test="home-tile"]');
    await screen.reach?.(page);
    const span = await startTimespan(page, { flags });
    await screen.open(page);
    const spanRun = await span.endTimespan();
    const shot = await snapshot(page, { flags });
    if (!spanRun || !shot) throw new Error(`lighthouse gave no result for ${screen.name}`);
    return { performance: spanRun.lhr, rest: shot.lhr };
  } finally {
    await browser.disconnect();
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The start's chain, step by step: when each file was asked for and when it had arrived, in the
 * load Lighthouse watched (unthrottled; its score simulates a slow phone over the same chain). A
 * step asked for late waits on the one before it; one asked for with the page does not.
 */
const CHAIN: [step: string, url: RegExp][] = [
  ['the page', /^[^?#]*\/(#.*)?$/],
  ["the main script, with the home screen's code", /\/assets\/index-[\w-]+\.js$/],
  ['the configuration', /\/app-config\.json$/],
  ['the first banner', /\/static\/app\/banner\//],
];

function startChain(name: string, lhr: Report): BenchResult[] {
  const items = (lhr.audits['network-requests']?.details as { items?: { url: string; networkRequestTime?: number; networkEndTime?: number }[] } | undefined)?.items ?? [];
  return CHAIN.map(([step, url]) => {
    const request = items.find((item) => url.test(item.url));
    if (!request) return { name: `lighthouse ${name}: ${step}`, value: 0, unit: 'ms', ok: true, note: 'no request: it comes with the page' };
    const asked = Math.round(request.networkRequestTime ?? 0);
    return { name: `lighthouse ${name}: ${step} arrived`, value: Math.round(request.networkEndTime ?? 0), unit: 'ms', ok: true, note: `asked for at ${asked} ms, observed` };
  });
}

/** The whole reports, to see what an over-budget score is made of. */
function keepReports(name: string, ...reports: Report[]): void {
  const folder = process.env.LIGHTHOUSE_REPORTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const unique = [...new Set(reports)];
  unique.forEach((lhr, i) => writeFileSync(join(folder, `${name.replace(/\W+/g, '-')}${unique.length > 1 ? `-${i + 1}` : ''}.json`), JSON.stringify(lhr)));
}

/** The audits that cost the category points, by id. */
function failedAudits(lhr: Report, category: string): string {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  const failed = refs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
  return failed.length ? `short on: ${failed.join(', ')}` : '';
}
