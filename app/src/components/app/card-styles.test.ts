import { describe, expect, it } from 'vitest';
import { SRC, styleFiles, stylesOf } from '../../platform/testing/style-sources';

/** The cards' stylesheets: every class they style is a part of a shared card. */
const CARD_SHEETS = ['components/app/card.css', 'components/index/goods-row.css', 'components/index/post-columns.css'];
/** Where the cards' parts may be styled: their stylesheets and the components that draw the cards. */
const CARD_HOMES = new Set([...CARD_SHEETS, 'components/index/post-card.vue']);

/** The classes named in the selectors of a file's styles. */
function classesStyledIn(file: string): Set<string> {
  const selectors = [...stylesOf(file).matchAll(/([^{}]+)\{/g)].map((m) => m[1]);
  return new Set(selectors.flatMap((selector) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])));
}

describe('card styles', () => {
  const parts = new Set([...CARD_SHEETS.flatMap((file) => [...classesStyledIn(file)]), 'post-card']);

  it('knows the cards by their parts', () => {
    expect([...parts]).toEqual(expect.arrayContaining(['goods-card', 'list-card', 'goods-row', 'goods-title', 'post-columns', 'post-card']));
  });

  it('styles a card part only in its stylesheet or its card, never again in a view', () => {
    const copies = styleFiles(SRC)
      .filter((file) => !CARD_HOMES.has(file))
      .flatMap((file) => [...classesStyledIn(file)].filter((name) => parts.has(name)).map((name) => `${file}: .${name}`));
    expect(copies).toEqual([]);
  });
});
