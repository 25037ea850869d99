import { z } from 'zod';
import type { Clock } from '../clock';
import { newId } from '../db/ids';
import type { Db, UserRow } from '../db/schema';
import { CONTROL_IN_LINE } from '../http/input-guard';

const field = (max: number) => z.string().max(max).default('');
const line = (max: number) => z.string().min(1).max(max).refine((value) => !CONTROL_IN_LINE.test(value), { error: '不能包含控制字符' });

/** The visit ping's query: every value is text the client fills from its user and settings. */
export const visitQuery = z.object({
  // A site is a screen name, a search or the web link of a tapped banner or tile.
  site: line(500),
  user_id: field(64),
  user_mobile: field(32),
  version: field(32),
});

export type Visit = z.output<typeof visitQuery>;

/**
 * The visitor is the login's, or nobody: the ids in the query are whatever the client sent, so
 * they are neither trusted nor kept.
 */
export async function recordVisit(db: Db, clock: Clock, visit: Visit, user: UserRow | null): Promise<void> {
  await db
    .insertInto('visits')
    .values({
      id: newId(),
      site: visit.site,
      version: visit.version,
      user_id: user?.user_id ?? '',
      user_mobile: user?.mobile ?? '',
      account_id: user?.id ?? null,
      at: clock.now(),
    })
    .execute();
}
