import { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db } from '../db/schema';

const field = (max: number) => z.string().max(max).default('');

/** The visit ping's query: every value is text the client fills from its user and settings. */
export const visitQuery = z.object({
  // A site is a screen name, a search or the web link of a tapped banner or tile.
  site: z.string().min(1).max(1000),
  user_id: field(64),
  user_mobile: field(32),
  version: field(32),
});

export type Visit = z.output<typeof visitQuery>;

export async function recordVisit(db: Db, clock: Clock, visit: Visit, accountId: string | null): Promise<void> {
  await db
    .insertInto('visits')
    .values({ id: newId(), ...visit, account_id: accountId, at: clock.now() })
    .execute();
}
