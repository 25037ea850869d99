import { createHash } from 'node:crypto';
import type { Clock } from '../clock';
import type { TextCache } from '../shared-store/store';

export interface CachedReply {
  status: number;
  contentType: string;
  body: string;
}

/** Where the relay keeps its lookups: this process's memory, or Redis for every process. */
export interface ReplyCache {
  get(key: string): CachedReply | undefined | Promise<CachedReply | undefined>;
  set(key: string, reply: CachedReply): void | Promise<void>;
}

/** Bodies past this length are not kept. */
export const MAX_CACHED_LENGTH = 32 * 1024 * 1024;

/**
 * The relay's shared lookups: a user-independent reply is served again for `ttlMs`, keyed by
 * endpoint and business parameters. Bounded by entries and by the bodies' length: past either,
 * the oldest entries go.
 */
export class LookupCache implements ReplyCache {
  private readonly entries = new Map<string, { at: number; reply: CachedReply }>();
  private length = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly clock: Clock,
    private readonly maxEntries = 5000,
    private readonly maxLength = MAX_CACHED_LENGTH,
  ) {}

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.length -= entry.reply.body.length;
    this.entries.delete(key);
  }

  get(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.clock.now() - entry.at >= this.ttlMs) {
      this.drop(key);
      return undefined;
    }
    return entry.reply;
  }

  set(key: string, reply: CachedReply): void {
    if (this.ttlMs <= 0 || reply.body.length > this.maxLength) return;
    this.drop(key);
    this.entries.set(key, { at: this.clock.now(), reply });
    this.length += reply.body.length;
    while (this.entries.size > this.maxEntries || this.length > this.maxLength) {
      this.drop(this.entries.keys().next().value as string);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

function isCachedReply(value: unknown): value is CachedReply {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.status === 'number' && typeof r.contentType === 'string' && typeof r.body === 'string';
}

/**
 * The lookups in Redis, where every process finds them; Redis itself forgets them at their time.
 * Keys are hashed: a search's words can be long. A Redis that fails is a miss, never an error.
 */
export class SharedLookupCache implements ReplyCache {
  constructor(
    private readonly store: TextCache,
    private readonly ttlMs: number,
    private readonly failed: (error: unknown) => void,
    private readonly maxLength = MAX_CACHED_LENGTH,
  ) {}

  private static keyOf(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  async get(key: string): Promise<CachedReply | undefined> {
    try {
      const text = await this.store.get(SharedLookupCache.keyOf(key));
      if (text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      return isCachedReply(value) ? value : undefined;
    } catch (error) {
      this.failed(error);
      return undefined;
    }
  }

  async set(key: string, reply: CachedReply): Promise<void> {
    if (this.ttlMs <= 0 || reply.body.length > this.maxLength) return;
    try {
      await this.store.set(SharedLookupCache.keyOf(key), JSON.stringify(reply), this.ttlMs);
    } catch (error) {
      this.failed(error);
    }
  }
}
