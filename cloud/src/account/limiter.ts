import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';

/** Expired windows are deleted every this many hits of one limiter. */
const SWEEP_EVERY = 500;

/**
 * Counts events per key in fixed windows. The counts live in the database, so a limit holds over
 * every cloud process and survives a restart.
 */
export class WindowLimiter {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Keeps the keys of different limits apart in the one table. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private stored(key: string): string {
    return `${this.name}:${key}`;
  }

  /** True when any of the keys has used up its window. */
  async blocked(...keys: string[]): Promise<boolean> {
    const used = await this.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', 'in', keys.map((key) => this.stored(key)))
      .where('reset_at', '>', this.clock.now())
      .where('hits', '>=', this.limit)
      .executeTakeFirst();
    return used !== undefined;
  }

  async hit(...keys: string[]): Promise<void> {
    const now = this.clock.now();
    const resetAt = now + this.windowMs;
    for (const key of keys) {
      // One statement, so hits from several processes at once are all counted.
      await this.db
        .insertInto('rate_limits')
        .values({ key: this.stored(key), hits: 1, reset_at: resetAt })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
          }),
        )
        .execute();
    }
    await this.sweep(now);
  }

  /** Counts one event for the key; the number of events in its window, this one included. */
  async take(key: string): Promise<number> {
    const now = this.clock.now();
    const resetAt = now + this.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: this.stored(key), hits: 1, reset_at: resetAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    await this.sweep(now);
    return Number(row.hits);
  }

  private async sweep(now: number): Promise<void> {
    this.hitsSinceSweep += 1;
    if (this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0;
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', this.stored(key)).execute();
  }
}
