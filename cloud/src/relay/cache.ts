import type { Clock } from '../clock';

export interface CachedReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * The relay's shared lookups: a user-independent reply is served again for `ttlMs`, keyed by
 * endpoint and business parameters. Bounded by entries and by the bodies' length: past either,
 * the oldest entries go.
 */
export class LookupCache {
  private readonly entries = new Map<string, { at: number; reply: CachedReply }>();
  private length = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly clock: Clock,
    private readonly maxEntries = 5000,
    private readonly maxLength = 32 * 1024 * 1024,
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
