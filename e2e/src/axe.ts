import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What stops a journey; lesser findings are listed in its output. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/** The smallest comfortable tap target, in CSS pixels; smaller ones are listed, not failed. */
export const TAP_TARGET = 44;

export interface AccessibleOptions {
  /** CSS selectors left out of the check (outside content the app does not own). */
  exclude?: string[];
  /** Rules switched off for this check, each with the reason given in the journey. */
  disable?: Record<string, string>;
}

export interface Accessibility {
  violations: Result[];
  /** Visible controls smaller than TAP_TARGET on a side. */
  smallTargets: string[];
}

const RUN_OPTIONS: RunOptions = {
  resultTypes: ['violations'],
  // Frames hold outside pages (landing pages, web views): only their titles are the app's.
  iframes: false,
  rules: { 'target-size': { enabled: true } },
};

/**
 * Checks what is on screen now with axe-core: any serious or critical violation fails the journey
 * with the rule, the elements and how to fix them; moderate and minor ones are printed under
 * `name`, as are tap targets under 44 px. Waits for the short transitions to end first, so a
 * sliding sheet is checked where it rests.
 */
export async function expectAccessible(page: Page, name: string, options: AccessibleOptions = {}): Promise<Accessibility> {
  await settle(page);
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const disabled = Object.fromEntries(Object.keys(options.disable ?? {}).map((id) => [id, { enabled: false }]));
  const context = { exclude: (options.exclude ?? []).map((selector) => [selector]) };
  const results = (await page.evaluate(
    ([context, run]) => (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(context.exclude.length ? context : document, run),
    [context, { ...RUN_OPTIONS, rules: { ...RUN_OPTIONS.rules, ...disabled } }] as const,
  )) as AxeResults;
  const smallTargets = await smallTapTargets(page);
  const blank = await iconsWithoutGlyph(page);
  if (blank.length) throw new Error(`${name}: icons the built font does not draw: ${blank.join(', ')}`);
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact));
  const lesser = results.violations.filter((v) => !failing.includes(v));
  const lines = [
    ...lesser.map((v) => `  ${v.impact ?? 'minor'}: ${describe(v)}`),
    ...(smallTargets.length ? [`  tap targets under ${TAP_TARGET}px: ${smallTargets.join(', ')}`] : []),
  ];
  console.log(`[a11y] ${name}: ${failing.length} serious/critical, ${lesser.length} lesser${lines.length ? `\n${lines.join('\n')}` : ''}`);
  if (failing.length) {
    throw new Error(`${name}: accessibility violations\n${failing.map((v) => `- ${v.impact}: ${describe(v, true)}`).join('\n')}`);
  }
  return { violations: results.violations, smallTargets };
}

/**
 * The kit's icons on the page whose name has no glyph: the build keeps only the icons the code
 * names, so one named only at run time would draw as nothing.
 */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')].flatMap((icon) => {
      const name = [...icon.classList].find((c) => c.startsWith('van-icon-'));
      if (!name || icon.querySelector('.van-icon__image')) return [];
      const content = getComputedStyle(icon, '::before').content;
      return content === 'none' || content === 'normal' || content === '""' ? [name] : [];
    }),
  );
}

/** Elements shown per failing rule. */
const SHOWN = 8;

function describe(v: Result, detailed = false): string {
  const head = `${v.id} (${v.nodes.length}) ${v.help}`;
  if (!detailed) return `${head}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`;
  const nodes = v.nodes.slice(0, SHOWN).map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n\s*/g, ' ')}\n      ${n.html.slice(0, 160)}`);
  return `${head}\n${nodes.join('\n')}${v.nodes.length > SHOWN ? `\n    ... and ${v.nodes.length - SHOWN} more` : ''}`;
}

/** Waits out finite animations; endless ones (spinners) and long ones (> 1 s) are not waited for. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime);
      return a.playState !== 'running' || !Number.isFinite(end) || end > 1000;
    }),
  );
}

/** Visible buttons, links and fields smaller than a fingertip, named by their text or label. */
function smallTapTargets(page: Page): Promise<string[]> {
  // Sent as text: a script runner that names functions would otherwise hand the page a helper it lacks.
  return page.evaluate(`(() => {
    const min = ${TAP_TARGET};
    const found = [];
    for (const el of document.querySelectorAll('a[href], button, [role="button"], [role="tab"], [role="link"], input, textarea, select')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (box.width >= min && box.height >= min) continue;
      const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().replace(/\\s+/g, ' ').slice(0, 16);
      found.push(label + ' ' + Math.round(box.width) + 'x' + Math.round(box.height));
    }
    return found;
  })()`);
}
