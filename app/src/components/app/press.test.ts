// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { vPress } from './press';

let unmount: (() => void) | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so the directive takes its key listener off an
  // element still in the page. The `?.` covers a test that drew nothing.
  unmount?.();
  document.body.innerHTML = '';
});

/** One element of each role under v-press, with the taps each gets. */
function draw() {
  const taps: string[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({
    render: () =>
      (['link', 'button'] as const).map((role) =>
        withDirectives(h('div', { role, tabindex: 0, 'data-role': role, onClick: () => taps.push(role) }), [[vPress]]),
      ),
  });
  app.mount(root);
  unmount = () => app.unmount();
  const press = (role: string, key: string, init: KeyboardEventInit = {}) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even for a handled key.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    // Dispatch is synchronous: the key handler and the click it causes have run before the next
    // line reads the result.
    document.querySelector(`[data-role="${role}"]`)!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { taps, press };
}

describe('v-press', () => {
  it('works a link with Enter and a button with Enter and Space, which then scrolls nothing', () => {
    const { taps, press } = draw();
    press('link', 'Enter');
    press('button', 'Enter');
    // This press is also the third tap counted below.
    expect(press('button', ' ')).toBe(true);
    expect(taps).toEqual(['link', 'button', 'button']);
  });

  it('leaves Space on a link, other keys and shortcuts to the browser', () => {
    const { taps, press } = draw();
    expect(press('link', ' ')).toBe(false);
    expect(press('button', 'Tab')).toBe(false);
    // The handler returns on a held Ctrl before it looks at the key, so even Enter makes no tap.
    expect(press('button', 'Enter', { ctrlKey: true })).toBe(false);
    expect(taps).toEqual([]);
  });
});
