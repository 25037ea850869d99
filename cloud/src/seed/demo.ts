import { ensureUser } from '../account/service';
import { systemClock, type Clock } from '../clock';
import type { Db } from '../db/schema';
import { storeConfigDocumentIfNone } from '../functions/config-document';
import { demoConfigDocument } from './demo-config';
import { seedDemoPosts } from './demo-posts';
import { seedDemoLists, type DemoCatalogue } from './demo-lists';
import type { ListName } from '../db/schema-lists';

export const DEMO_USERNAME = 'demo';
export const DEMO_MOBILE = '13800000000';
/** The demo account's known order tail: orders of a demo report that carry it are credited to it at import. */
export const DEMO_TB_LAST = '6688';

export interface SeedOptions {
  /** DEMO_PASSWORD, or one the caller generated; it takes effect only when the account is created. */
  demoPassword: string;
  clock?: Clock;
  /** The providers' catalogue the curated lists are drawn from; without it no list is written. */
  catalogue?: DemoCatalogue;
}

export interface SeedOutcome {
  /** False when the demo account was there already: its password is whatever it was. */
  demoCreated: boolean;
  /** False when a document was stored already: the operator's edits stay. */
  configStored: boolean;
  /** The curated lists written: those the operator has not replaced. */
  listsStored: ListName[];
  /** The community posts written: a dozen the first time, none after. */
  postsSeeded: number;
}

/** Demo data for a local start; safe to run on every start. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedOutcome> {
  const clock = options.clock ?? systemClock;
  const { created, user } = await ensureUser(
    db,
    { username: DEMO_USERNAME, password: options.demoPassword, mobile: DEMO_MOBILE, nickname: '演示用户' },
    clock,
  );
  if (created) await db.updateTable('users').set({ tb_last: DEMO_TB_LAST }).where('id', '=', user.id).where('tb_last', '=', '').execute();
  const configStored = await storeConfigDocumentIfNone(db, demoConfigDocument, clock);
  const listsStored = options.catalogue ? await seedDemoLists(db, options.catalogue, clock) : [];
  const postsSeeded = await seedDemoPosts(db, options.demoPassword, clock);
  return { demoCreated: created, configStored, listsStored, postsSeeded };
}
