import { DEFAULT_SEED } from '../credentials';
import { buildLists } from './lists';
import { generateProducts } from './products';
import { sampleCaseEntries, sampleEntries, type SampleCase, type SampleEntry, type SampleKind } from './share-texts';
import type { Catalogue } from './types';

export type * from './types';
export { indexCatalogue, isTaobao, type CatalogueIndex, type TextMatch } from './lookup';
export { itemLink, type SampleCase, type SampleEntry, type SampleKind } from './share-texts';

export function buildCatalogue(seed: number = DEFAULT_SEED): Catalogue {
  const { products, dailyGoods, shops } = generateProducts(seed);
  // The curated provider lists keep to the general goods; the daily goods are the operator's own list.
  return { seed, products: [...products, ...dailyGoods], shops, ...buildLists(seed, products) };
}

/** The catalogue of the default seed, the one `npm start` serves. */
export const catalogue: Catalogue = buildCatalogue();

export const sampleShareEntries: Record<SampleKind, SampleEntry> = sampleEntries(catalogue);
export const sampleCaseTexts: Record<SampleCase, string> = texts(sampleCaseEntries(catalogue));
/** One share text per platform form, from the default catalogue: copy one and the lookups find it. */
export const sampleShareTexts: Record<SampleKind, string> = texts(sampleShareEntries);

export function sampleShareTextsFor(c: Catalogue): Record<SampleKind, string> {
  return texts(sampleEntries(c));
}

function texts<K extends string>(entries: Record<K, SampleEntry>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(entries) as K[]) out[key] = entries[key].text;
  return out;
}

export { sampleCaseEntries, sampleEntries };
