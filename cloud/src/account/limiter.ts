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
  take(key: string): Promise<number> {
    return this.add(key, 1);
  }

  /** Counts `amount` (bytes, say) for the key; the total in its window, this amount included. */
  async add(key: string, amount: number): Promise<number> {
    const now = this.clock.now();
    const resetAt = now + this.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: this.stored(key), hits: amount, reset_at: resetAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.reset_at <= ${now} then ${amount} else rate_limits.hits + ${amount} end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    await this.sweep(now);
    return Number(row.hits);
  }

  /** What the key's window holds now. */
  async used(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', this.stored(key))
      .where('reset_at', '>', this.clock.now())
      .executeTakeFirst();
    return row ? Number(row.hits) : 0;
  }

  /** Takes back one event counted in the key's current window. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', this.stored(key))
      .where('reset_at', '>', this.clock.now())
      .where('hits', '>', 0)
      .execute();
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

/**
 * Failures per key, with a wait that grows instead of a hard block: after `free` failures each
 * further try waits 1 s, then 2 s, 4 s ... up to `maxWaitMs` after the last failure. A key's
 * failures are forgotten `forgetMs` after its last one.
 */
export class GrowingDelay {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly name: string,
    readonly free: number,
    readonly maxWaitMs: number,
    readonly forgetMs: number,
  ) {}

  private stored(key: string): string {
    return `${this.name}:${key}`;
  }

  /** The failures remembered for the key, and how long its next try still has to wait. */
  async status(key: string): Promise<{ failures: number; waitMs: number }> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('key', '=', this.stored(key))
      .where('reset_at', '>', now)
      .executeTakeFirst();
    if (!row) return { failures: 0, waitMs: 0 };
    const failures = Number(row.hits);
    if (failures < this.free) return { failures, waitMs: 0 };
    const lastFailure = Number(row.reset_at) - this.forgetMs;
    const wait = Math.min(this.maxWaitMs, 1000 * 2 ** Math.min(failures - this.free, 30));
    return { failures, waitMs: Math.max(0, lastFailure + wait - now) };
  }

  async fail(key: string): Promise<void> {
    const now = this.clock.now();
    const resetAt = now + this.forgetMs;
    await this.db
      .insertInto('rate_limits')
      .values({ key: this.stored(key), hits: 1, reset_at: resetAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          reset_at: resetAt,
        }),
      )
      .execute();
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
