/*
 * Exercises the tutorial overlay through its state and methods: which steps a query selects, how a
 * tap or a swipe moves the selection, and how the card closes. Each test opens a screen of its
 * own, and `open` leaves the matching platform double in `t`, so navigation can be checked only
 * after it has run.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../core/screen-testing';
import type { TestPlatform } from '../../../platform/testing';
import { createTipScreen, TIP_STEPS } from './model';

let t: TestPlatform;

async function open(query: Record<string, string>) {
  const opened = await openScreen(createTipScreen, {
    route: 'pages/app/tip',
    query,
    startPath: 'pages/app-index',
    // Puts the tutorial above the start path, so that one back step lands on `pages/app-index`.
    before: (t) => t.nav.push('pages/app/tip', query, 'none'),
    hooks: [],
  });
  t = opened.t;
  return opened.screen;
}

describe('the tutorial', () => {
  it('with tip 1 starts at step 1; a label shows its step and a swipe moves the selection', async () => {
    const tip = await open({ tip: '1' });
    expect(tip.steps().map((step) => step.label)).toEqual(['第1步', '第2步', '第3步']);
    expect(tip.state.stepCur).toBe(0);
    tip.tapStep(2);
    expect(tip.state.stepCur).toBe(2);
    tip.swiped(1);
    expect(tip.state.stepCur).toBe(1);
  });

  it('with any other tip shows an empty card', async () => {
    expect((await open({ tip: '2' })).steps()).toEqual([]);
    expect((await open({})).steps()).toEqual([]);
  });

  it('closes by the dimmed background', async () => {
    const tip = await open({ tip: '1' });
    tip.tapBackground();
    expect(t.nav.backs).toBe(1);
    expect(t.nav.current()).toBe('pages/app-index');
  });

  it('writes one ideographic space before each note', async () => {
    // The leading class refuses a plain or ideographic blank, so two spaces in a row before the
    // note would fail.
    for (const step of TIP_STEPS) expect(step.text).toMatch(/[^\u3000 ]\u3000注：/);
    expect(TIP_STEPS.map((step) => step.title)).toEqual(['第1步:复制链接', '第2步:Pavoro 查券/返利', '第3步:购买商品']);
  });
});
