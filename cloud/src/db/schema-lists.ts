/** The operator's curated lists: today's products, the daily goods and the welfare record. */
export type ListName = 'today' | 'home' | 'fuli';

/** `seed`: written by the demo seed, which may rewrite it; `operator`: replaced by hand, kept. */
export type ListSource = 'seed' | 'operator';

export interface CuratedListsTable {
  name: ListName;
  source: ListSource;
  updated_at: number;
}

export interface ListEntriesTable {
  id: string;
  list: ListName;
  /** Order within the list, from 0. */
  position: number;
  /** The daily-goods filter reads these three; empty for the other lists. */
  fenl: string;
  brand: string;
  xifen: string;
  /** The record as JSON text, sent as stored. */
  body: string;
}

export interface ListTables {
  curated_lists: CuratedListsTable;
  list_entries: ListEntriesTable;
}
