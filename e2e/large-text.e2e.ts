/*
 * Drives a signed-in shopper through the screens of TOUR on phones of different widths and default
 * text sizes, and checks that no text scrolls sideways or is clipped. `walk` signs in, opens the
 * app in a browser context of its own and runs the steps in order, storing one TextFit per screen
 * name and checking accessibility on the way. The tests flatten those maps into fault lines, which
 * must come out empty. The first test also leaves its map in `base`, against which the 32 px walk
 * is compared, so the tests must run in their written order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { taobaoShareText } from '../sandbox/src/catalogue/share-texts';
import { openApp } from './src/app';
import { expectAccessible, type AccessibleOptions } from './src/axe';
import { copyAndReturn, phoneContext, settledShot, type PhoneOptions } from './src/browser';
import { byTest, visibleByTest } from './src/page';
import { journeyStack, productOf, signInAs } from './src/stack';
import { grewLess, measureTextFit, type TextFit } from './src/text-fit';

const skip = inject('e2eSkip');

/** The screens a shopper passes through, each reached by taps from the one before. */
const TOUR: { name: string; reach: (page: Page, context: BrowserContext) => Promise<void> }[] = [
  { name: 'home', reach: async (page) => void (await visibleByTest(page, 'today-card').first().waitFor()) },
  {
    name: 'list',
    reach: async (page) => {
      // The entrance tab is chosen first, because the tile tapped next is looked for among the
      // visible ones.
      await page.locator('.entrance-tab').filter({ hasText: '购物' }).click();
      await visibleByTest(page, 'home-tile').filter({ hasText: '历史低价' }).click();
      await visibleByTest(page, 'goods-card').first().waitFor();
    },
  },
  {
    name: 'detail',
    reach: async (page) => {
      await visibleByTest(page, 'goods-card').first().click();
      await visibleByTest(page, 'detail-buy').waitFor();
    },
  },
  {
    name: 'clipboard card',
    reach: async (page) => {
      // Two steps back, from the detail to the list and from the list to home. They undo the taps
      // of the two steps before, so a step put in between that opens another screen would need one
      // more.
      await page.goBack();
      await page.goBack();
      await visibleByTest(page, 'home-tile').first().waitFor();
      await copyAndReturn(page, taobaoShareText(productOf(j.stack, 'tb001')));
      await visibleByTest(page, 'copy-buy').waitFor();
    },
  },
  {
    name: 'share tab',
    reach: async (page) => {
      // The clipboard card is still open from the step before, so it is closed before the tab bar
      // is tapped.
      await visibleByTest(page, 'copy-close').click();
      await byTest(page, 'tab-pages/app/fa').click();
      await visibleByTest(page, 'fa-post').first().waitFor();
    },
  },
  {
    name: 'my tab',
    reach: async (page) => {
      await byTest(page, 'tab-pages/my/index').click();
      await visibleByTest(page, 'my-summary').waitFor();
    },
  },
  {
    name: 'withdrawal panel',
    reach: async (page) => {
      await visibleByTest(page, 'my-withdraw-open').click();
      await visibleByTest(page, 'my-panel').waitFor();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      // A tap on the dimmed area above the panel closes it.
      await page.touchscreen.tap(20, 20);
      await visibleByTest(page, 'my-panel').waitFor({ state: 'hidden' });
      await visibleByTest(page, 'my-settings').click();
      await visibleByTest(page, 'set-mobile').waitFor();
    },
  },
];

/**
 * The steps of TOUR above use `j` inside their functions, which run during a test, when this line
 * has long set it.
 */
const j = journeyStack();

/** Walks the tour on a phone set up as `phone`, and reads how each screen's text fits. */
async function walk(label: string, phone: PhoneOptions, axe: (step: string) => AccessibleOptions = () => ({})): Promise<Map<string, TextFit>> {
  const who = await signInAs(j.stack, 'demo', 'demo-pass-1');
  const context = await phoneContext(j.browser, j.stack.cloudUrl, phone);
  const fits = new Map<string, TextFit>();
  try {
    const page = await openApp(context, j.stack.cloudUrl, { login_token: who.token, user_profile: who.userInfo, consent_key: true });
    for (const step of TOUR) {
      await step.reach(page, context);
      await settledShot(page, `text-${label}-${step.name.replace(/ /g, '-')}`);
      // Keyed by the step's name, the key by which the sizes of a later walk are paired with the
      // base.
      fits.set(step.name, await measureTextFit(page));
      await expectAccessible(page, `${step.name} (${label})`, axe(step.name));
    }
  } finally {
    // Runs when a step throws as well, so a failed walk leaves no context open behind it.
    await context.close();
  }
  return fits;
}

/**
 * Puts the screen's name before each fault and joins both kinds in one flat list. Compared with an
 * empty array, a failing test then prints the faults themselves and not just a count.
 */
const faults = (fits: Map<string, TextFit>) =>
  [...fits].flatMap(([screen, fit]) => [...fit.sideways.map((s) => `${screen}: scrolls sideways: ${s}`), ...fit.clipped.map((c) => `${screen}: ${c}`)]);

describe.skipIf(skip)('text that follows the user', () => {
  let base: Map<string, TextFit>;

  it('at the usual 16 px on a 375 px phone every text fits its box', async () => {
    base = await walk('16px', {});
    expect(faults(base)).toEqual([]);
  });

  it('at a 32 px text size every text is drawn at least 1.8 times larger, and still fits', async () => {
    const large = await walk('32px', { defaultFontSize: 32 });
    expect(faults(large)).toEqual([]);
    for (const [screen, fit] of base) {
      // A screen with no measured sizes would pass the growth check below with nothing compared.
      expect(Object.keys(fit.sizes).length, screen).toBeGreaterThan(0);
      expect(grewLess(fit.sizes, large.get(screen)?.sizes ?? {}, 1.8), screen).toEqual([]);
    }
  });

  it('in a 320 px wide window nothing scrolls sideways or is cut off, at 16 px and at 32 px', async () => {
    const narrow = { width: 320, height: 812 };
    expect(faults(await walk('320px', { viewport: narrow }))).toEqual([]);
    // The detail's sticky buy bar, three lines high here, lies over part of the control it has just
    // scrolled past, which axe counts as too small; a scroll brings it out whole.
    const underTheBar = (step: string) => (step === 'detail' ? { exclude: ['.shop-go'] } : {});
    expect(faults(await walk('320px-32px', { viewport: narrow, defaultFontSize: 32 }, underTheBar))).toEqual([]);
  });
});
