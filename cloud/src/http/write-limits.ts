import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { TooMany } from '../errors';
import { WindowLimiter } from '../account/limiter';
import { clientKey } from './connections';

export const WRITING_TOO_OFTEN = '操作太频繁，请稍后再试';
export const WRITE_WINDOW_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

interface WriteLimit {
  account: number;
  address: number;
  /** Ten minutes unless said. */
  windowMs?: number;
}

/**
 * What one account, and one address, may write in ten minutes. An address counts more, since
 * several people can share it; a visitor without login counts by the address alone.
 */
export const WRITE_LIMITS = {
  visit: { account: 300, address: 1000 },
  copyLog: { account: 100, address: 500 },
  comment: { account: 30, address: 200 },
  report: { account: 10, address: 50 },
  post: { account: 10, address: 50 },
  upload: { account: 60, address: 300 },
  // A new nickname rewrites every post and comment of its owner.
  nickname: { account: 3, address: 30, windowMs: DAY_MS },
  signature: { account: 10, address: 50 },
  /** Likes and favourites, given or taken back. */
  like: { account: 300, address: 1000 },
  follow: { account: 100, address: 300 },
  block: { account: 60, address: 200 },
  /** Successful sign-ins, each a new session; failures have their own, stricter count. */
  signIn: { account: 30, address: 300 },
} as const satisfies Record<string, WriteLimit>;

export type WriteKind = keyof typeof WRITE_LIMITS;

export interface Writer {
  accountId: string | null;
  ip: string;
}

/** The write limits, counted in the database so that they hold over every cloud process. */
export class WriteLimits {
  private readonly limiters = new Map<string, WindowLimiter>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** WRITE_LIMIT_FACTOR: every limit times this. */
    private readonly factor: number,
  ) {}

  private limiter(kind: WriteKind, by: 'account' | 'address'): WindowLimiter {
    const name = `write:${kind}:${by}`;
    let found = this.limiters.get(name);
    if (!found) {
      const limit: WriteLimit = WRITE_LIMITS[kind];
      found = new WindowLimiter(this.db, this.clock, name, limit[by] * this.factor, limit.windowMs ?? WRITE_WINDOW_MS);
      this.limiters.set(name, found);
    }
    return found;
  }

  /** Counts the write; a 429 when the account or the address has used up its ten minutes. */
  async take(kind: WriteKind, writer: Writer): Promise<void> {
    const byAddress = this.limiter(kind, 'address');
    if ((await byAddress.take(clientKey(writer.ip))) > byAddress.limit) throw new TooMany(WRITING_TOO_OFTEN);
    if (writer.accountId === null) return;
    const byAccount = this.limiter(kind, 'account');
    if ((await byAccount.take(writer.accountId)) > byAccount.limit) throw new TooMany(WRITING_TOO_OFTEN);
  }

  /** For writes counted once they succeeded: a 429 when either count is used up, without counting. */
  async check(kind: WriteKind, writer: Writer): Promise<void> {
    const used = await this.limiter(kind, 'address').blocked(clientKey(writer.ip));
    if (used || (writer.accountId !== null && (await this.limiter(kind, 'account').blocked(writer.accountId)))) throw new TooMany(WRITING_TOO_OFTEN);
  }

  /** Counts a write that has succeeded (see `check`). */
  async count(kind: WriteKind, writer: Writer): Promise<void> {
    await this.limiter(kind, 'address').hit(clientKey(writer.ip));
    if (writer.accountId !== null) await this.limiter(kind, 'account').hit(writer.accountId);
  }
}
