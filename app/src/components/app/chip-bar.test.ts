// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive } from 'vue';
import ChipBar from './chip-bar.vue';

let unmount: (() => void) | undefined;
afterEach(() => {
  // The app is unmounted while its nodes are still in the document; emptying the body first would
  // pull them away from under Vue.
  unmount?.();
  document.body.innerHTML = '';
});

interface Group {
  key: string;
  label: string;
}
const GROUPS: Group[] = [
  { key: 'tb', label: '淘宝' },
  { key: 'jd', label: '京东' },
  { key: 'wm', label: '外卖' },
];

/** A bar of the three groups, its props reactive, with the choices it reported. */
function draw(props: Record<string, unknown> = {}) {
  // Props given by a test override the default current of 0. The render function spreads this
  // reactive object, so a later write to state.current draws the bar again, and a test has to
  // await nextTick before it reads the chips.
  const state = reactive({ current: 0, ...props });
  const chosen: [number, string][] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({
    render: () =>
      h(
        ChipBar,
        {
          items: GROUPS,
          chipClass: 'group',
          ...state,
          // A generic component's item is unknown to h().
          onSelect: (index: number, item: unknown) => chosen.push([index, (item as Group).key]),
        },
        { default: ({ item }: { item: unknown }) => (item as Group).label },
      ),
  });
  app.mount(root);
  unmount = () => app.unmount();
  // The buttons are looked up at each call, so a test sees the document as it stands after the
  // latest render.
  const chips = () => [...document.querySelectorAll<HTMLButtonElement>('button')];
  const pressed = () => chips().map((chip) => chip.getAttribute('aria-pressed'));
  return { state, chosen, chips, pressed, bar: () => root.firstElementChild! };
}

describe('ChipBar', () => {
  it('presses the current choice alone, and follows it when it moves', async () => {
    const { state, chips, pressed } = draw({ current: 1 });
    expect(chips().map((chip) => chip.textContent)).toEqual(['淘宝', '京东', '外卖']);
    expect(pressed()).toEqual(['false', 'true', 'false']);
    expect(chips().map((chip) => chip.classList.contains('current'))).toEqual([false, true, false]);
    state.current = 2;
    await nextTick();
    expect(pressed()).toEqual(['false', 'false', 'true']);
    // No chip has the index -1, so this means no choice at all; aria-pressed must then read false
    // on all three chips and not disappear.
    state.current = -1;
    await nextTick();
    expect(pressed()).toEqual(['false', 'false', 'false']);
  });

  it('reports a tap with the index and the item, and leaves the current choice to the screen', async () => {
    const { chosen, chips, pressed } = draw();
    chips()[2].click();
    chips()[0].click();
    await nextTick();
    expect(chosen).toEqual([
      [2, 'wm'],
      [0, 'tb'],
    ]);
    // The onSelect in draw only records the tap and does not write state.current, which stays at
    // its default of 0.
    expect(pressed()).toEqual(['true', 'false', 'false']);
  });

  it('draws native buttons that carry the look, the pill box and the names asked for', () => {
    // Given as a function, test is called with the item, so each chip gets a name of its own: the
    // key tb gives orders-group-tb.
    const { chips, bar } = draw({ pill: true, label: '订单平台', test: (g: Group) => `orders-group-${g.key}` });
    expect(bar().tagName).toBe('NAV');
    expect(bar().getAttribute('aria-label')).toBe('订单平台');
    for (const chip of chips()) {
      expect(chip.type).toBe('button');
      expect([...chip.classList]).toEqual(expect.arrayContaining(['pv-plain', 'pv-pill', 'group']));
    }
    expect(chips().map((chip) => chip.dataset.test)).toEqual(['orders-group-tb', 'orders-group-jd', 'orders-group-wm']);
  });

  // Given as a string, test goes on all three chips unchanged; without it they have no data-test
  // attribute, which dataset reads as undefined. The root is a nav unless tag names another
  // element.
  it.each([
    [{ tag: 'div', test: 'list-tab' }, 'DIV', false, ['list-tab', 'list-tab', 'list-tab']],
    [{}, 'NAV', false, [undefined, undefined, undefined]],
  ])('with %o: a %s root, pill boxes %s, chips named %o', (props, tag, pill, tests) => {
    const { chips, bar } = draw(props);
    expect(bar().tagName).toBe(tag);
    expect(bar().hasAttribute('aria-label')).toBe(false);
    expect(chips().map((chip) => chip.classList.contains('pv-pill'))).toEqual([pill, pill, pill]);
    expect(chips().map((chip) => chip.dataset.test)).toEqual(tests);
  });
});
