import type { Clock } from '../clock';

export interface CachedReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * The relay's shared lookups: a user-independent reply is served again for `ttlMs`, keyed by
 * endpoint and business parameters. Bounded: past `maxEntries` the oldest entry goes.
 */
export class LookupCache {
  private readonly entries = new Map<string, { at: number; reply: CachedReply }>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: Clock,
    private readonly maxEntries = 5000,
  ) {}

  get(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.clock.now() - entry.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.reply;
  }

  set(key: string, reply: CachedReply): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(key);
    this.entries.set(key, { at: this.clock.now(), reply });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
