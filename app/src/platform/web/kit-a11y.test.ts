// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installKitA11y } from './kit-a11y';

let uninstall: (() => void) | undefined;
// The document outlives each test, so listeners left on it would also handle the next test's keys.
// The optional call covers a test that drew nothing.
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  document.body.innerHTML = '';
});

/** The kit's markup as it draws it, with a count of the clicks each part gets. */
function draw(html: string) {
  // The markup goes in before the install, so the observer does not see it being added; the key
  // handler needs no such notice, since it looks at the target of each event.
  document.body.innerHTML = html;
  uninstall = installKitA11y(document);
  const clicks: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('[data-name]')) el.addEventListener('click', () => clicks.push(el.dataset.name!));
  const press = (name: string, key: string) => {
    const el = document.querySelector<HTMLElement>(`[data-name="${name}"]`)!;
    el.focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    // True when the handler took the key, which is what keeps Space from scrolling the page.
    return event.defaultPrevented;
  };
  return { clicks, press };
}

describe("the kit's parts under the keyboard", () => {
  it.each([
    ['a tappable cell', '<div class="van-cell van-cell--clickable" role="button" tabindex="0" data-name="part"></div>'],
    ['a tab-bar item', '<div class="van-tabbar-item" role="tab" tabindex="0" data-name="part"></div>'],
    ['a tab', '<div role="tablist"><div class="van-tab" role="tab" tabindex="0" data-name="part"></div></div>'],
    ['a menu entry', '<div role="menu"><div class="van-popover__action" role="menuitem" tabindex="0" data-name="part"></div></div>'],
  ])('%s works with Enter and with Space, which then scrolls nothing', (_part, html) => {
    const { clicks, press } = draw(html);
    press('part', 'Enter');
    // One click per key: the handler calls `click()` itself, and a synthetic key event sets off no
    // click of its own.
    expect(press('part', ' ')).toBe(true);
    expect(clicks).toEqual(['part', 'part']);
  });

  it('leaves alone what works a key itself: a cell that is no button, a control of the screen, other keys', () => {
    const { clicks, press } = draw(`
      <div class="van-cell" tabindex="0" data-name="plain-cell"></div>
      <div class="van-cell van-cell--clickable" role="button" tabindex="0" data-name="cell"></div>
      <div class="goods-card" role="link" tabindex="0" data-name="card"></div>`);
    // Neither of the first two matches the handled selectors: the plain cell has no button role
    // and the card is no kit class. The cell does match, but Tab falls through both key branches.
    press('plain-cell', 'Enter');
    press('card', 'Enter');
    expect(press('cell', 'Tab')).toBe(false);
    expect(clicks).toEqual([]);
  });

  it('moves between tabs with the arrows, past a disabled one, and stops at the ends', () => {
    const { clicks, press } = draw(`
      <div role="tablist">
        <div class="van-tab" role="tab" tabindex="0" data-name="a"></div>
        <div class="van-tab van-tab--disabled" role="tab" data-name="off"></div>
        <div class="van-tab" role="tab" tabindex="-1" data-name="b"></div>
      </div>`);
    // The disabled tab is left out of the list, which is a, b: right from a (0) gives b (1), right
    // from b asks for index 2 and does nothing, left from b returns to a. Hence two clicks for
    // three keys.
    press('a', 'ArrowRight');
    expect(document.activeElement?.getAttribute('data-name')).toBe('b');
    press('b', 'ArrowRight');
    press('b', 'ArrowLeft');
    expect(clicks).toEqual(['b', 'a']);
    expect(document.activeElement?.getAttribute('data-name')).toBe('a');
  });
});

describe("the kit's drawings", () => {
  it('keeps the empty state\'s drawing out of a reader\'s way, a picture of its own too', async () => {
    // This drawing was there before the observer, so it is marked only when the insertion below
    // sets off a scan of the whole document.
    draw('<div class="van-empty"><div class="van-empty__image"><svg viewBox="0 0 1 1"></svg></div></div>');
    document.body.insertAdjacentHTML('beforeend', '<div class="van-empty"><div class="van-empty__image"><img src="e.png" /></div></div>');
    // Mutation callbacks run after the current code has finished, so the test yields once before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('.van-empty svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('.van-empty img')?.getAttribute('alt')).toBe('');
  });
});
