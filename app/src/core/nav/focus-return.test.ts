/*
 * Runs `followFocus` on a real navigator with a test history and a fake focus keeper, where a
 * control is just a string. Each step sets the focused control and then navigates. The keeper
 * lists what was given back in `restored`, so the tests read as a list of openers in the order
 * they got the focus again.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { followFocus } from './focus-return';
import { createNavigator } from './navigator';
import type { ScreenDef } from './screens';

const loader = () => Promise.resolve({ default: {} });
const table: ScreenDef[] = [
  { path: 'pages/app-index', title: '首页', bar: 'custom', tab: 0, loader },
  { path: 'pages/my/index', title: '我的', bar: 'custom', tab: 1, loader },
  { path: 'pages/index/item', title: '商品内页', bar: 'transparent', loader },
  { path: 'pages/app/sou', title: '搜索', bar: 'custom', loader },
  { path: 'pages/app/tip', title: '提示', bar: 'custom', overlay: true, loader },
];

function setup() {
  const platform = createTestPlatform();
  const nav = createNavigator({ screens: table, history: platform.history, log: platform.log });
  // Must follow the state before the first move, since an opener is noted at the moment its page
  // is covered.
  followFocus(nav.state, platform.focus);
  const { focus } = platform;
  /** The user moves the focus to a control, then works it: `act` is what the control does. */
  const from = (control: string | undefined, act: () => void) => {
    focus.focused = control;
    act();
  };
  return { nav, focus, history: platform.history, from };
}

describe('the focus across the page stack', () => {
  it('goes back to the card that opened a screen when that screen closes, by the app or by the browser', () => {
    const { nav, focus, history, from } = setup();
    from('card 3', () => nav.push('pages/index/item'));
    // The focus is inside the closing screen by now. What comes back is the note made at the push,
    // not this control.
    from('detail heading', () => nav.back());
    expect(focus.restored).toEqual(['card 3']);
    expect(focus.focused).toBe('card 3');

    from('card 5', () => nav.push('pages/index/item'));
    from('detail heading', () => history.userBack());
    expect(focus.restored).toEqual(['card 3', 'card 5']);
  });

  it('unwinds a stack of screens one opener at a time', () => {
    const { nav, focus, from } = setup();
    from('search button', () => nav.push('pages/app/sou'));
    from('result card', () => nav.push('pages/index/item'));
    from('buy button', () => nav.push('pages/app/tip'));
    nav.back();
    nav.back();
    nav.back();
    expect(focus.restored).toEqual(['buy button', 'result card', 'search button']);
  });

  it('keeps the opener of a screen that another screen replaced', () => {
    const { nav, focus, from } = setup();
    from('card 1', () => nav.push('pages/app/sou'));
    // The tab's note must outlive this step: the replaced page was on top, but the tab beneath it
    // stays covered.
    from('search field', () => nav.replace('pages/index/item'));
    nav.back();
    expect(focus.restored).toEqual(['card 1']);
  });

  it('notes the opener of a screen that replaced nothing on a tab root', () => {
    const { nav, focus, from } = setup();
    // With no stacked page to replace, the screen lands on top of the tab, which counts as
    // covering it.
    from('tile', () => nav.replace('pages/app/sou'));
    nav.back();
    expect(focus.restored).toEqual(['tile']);
  });

  it('goes back to the opener on the way home to the same tab, and forgets it when the tab is left', () => {
    const { nav, focus, from } = setup();
    from('card 1', () => nav.push('pages/app/sou'));
    from('result card', () => nav.push('pages/index/item'));
    // Two screens close at once. Only the tab's own note is used; the one for the search screen
    // goes with that screen.
    from('home button', () => nav.switchTab('pages/app-index'));
    expect(focus.restored).toEqual(['card 1']);

    from('card 2', () => nav.push('pages/index/item'));
    from('tab item', () => nav.switchTab('pages/my/index'));
    from('tab item', () => nav.switchTab('pages/app-index'));
    // Notes card 7 for the home tab, and leaving the tab drops it. The last switch closes a screen
    // and lands on home, yet gives nothing back, so the list still holds card 1 alone.
    from('card 7', () => nav.push('pages/index/item'));
    from('tab item', () => nav.switchTab('pages/my/index'));
    from('entry', () => nav.push('pages/app/sou'));
    from('home button', () => nav.switchTab('pages/app-index'));
    expect(focus.restored).toEqual(['card 1']);
  });

  it('gives nothing back when nothing had the focus at the push', () => {
    const { nav, focus, from } = setup();
    from('card 1', () => nav.push('pages/app/sou'));
    // Having no focus leaves the search screen without a note but does not touch the home tab's,
    // which the second back still uses.
    from(undefined, () => nav.push('pages/index/item'));
    nav.back();
    expect(focus.restored).toEqual([]);
    nav.back();
    expect(focus.restored).toEqual(['card 1']);
  });
});
