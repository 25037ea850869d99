/**
 * What every cloud process must count and remember alike: in Redis when `REDIS_URL` is set, in the
 * process otherwise (one machine). A Redis that is away makes calls fail fast (no queue), never hang
 * a request; the client reconnects by itself and the callers decide what a failure means.
 */
import { once } from 'node:events';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { RedisSettings } from './settings';

/** Counts in windows that end on their own: `incr` gives the count after this one. */
export interface Counters {
  incr(key: string, windowMs: number): Promise<number>;
}

/** Text kept for a while: the relay's cached replies. */
export interface TextCache {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
}

export interface SharedStore {
  /** The client, with Redis; absent, the counts live in this process. */
  redis?: Redis;
  prefix: string;
  counters: Counters;
  close(): Promise<void>;
}

const INCR_IN_WINDOW = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n
`;

/** The first connection is waited for this long at start; past it the cloud starts without. */
const FIRST_CONNECTION_MS = 2000;
const COMMAND_TIMEOUT_MS = 500;

export class MemoryCounters implements Counters {
  private readonly counts = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly sweepAt = 10_000,
  ) {}

  async incr(key: string, windowMs: number): Promise<number> {
    const now = this.clock.now();
    if (this.counts.size >= this.sweepAt) for (const [k, v] of this.counts) if (v.ends <= now) this.counts.delete(k);
    const found = this.counts.get(key);
    if (found && found.ends > now) return ++found.count;
    this.counts.set(key, { count: 1, ends: now + windowMs });
    return 1;
  }
}

class RedisCounters implements Counters {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async incr(key: string, windowMs: number): Promise<number> {
    return Number(await this.redis.eval(INCR_IN_WINDOW, 1, `${this.prefix}count:${key}`, windowMs));
  }
}

export function redisTextCache(redis: Redis, prefix: string): TextCache {
  return {
    async get(key) {
      return (await redis.get(`${prefix}cache:${key}`)) ?? undefined;
    },
    async set(key, value, ttlMs) {
      await redis.set(`${prefix}cache:${key}`, value, 'PX', ttlMs);
    },
  };
}

export async function openSharedStore(settings: RedisSettings | undefined, clock: Clock, log: FastifyBaseLogger): Promise<SharedStore> {
  if (!settings) return { prefix: '', counters: new MemoryCounters(clock), close: async () => undefined };
  const redis = new Redis(settings.url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(100 * times, 2000),
  });
  let down = false;
  redis.on('error', (error: Error) => {
    if (!down) log.warn({ reason: error.message }, 'redis: unreachable, the cloud goes on without it');
    down = true;
  });
  redis.on('ready', () => {
    if (down) log.info('redis: reachable again');
    down = false;
  });
  const ready = once(redis, 'ready').then(() => undefined, () => undefined);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([ready, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONNECTION_MS)))]);
  clearTimeout(timer);
  return {
    redis,
    prefix: settings.prefix,
    counters: new RedisCounters(redis, settings.prefix),
    async close() {
      redis.disconnect();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    sharedStore: SharedStore;
  }
}

/**
 * Whether this cloud's Redis answers a PING within `withinMs`: null when the cloud runs without
 * Redis. For the health check.
 */
export async function redisReachable(app: FastifyInstance, withinMs = 500): Promise<boolean | null> {
  const redis = app.sharedStore?.redis;
  if (!redis) return null;
  if (redis.status !== 'ready') return false;
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      redis.ping().then((answer) => answer === 'PONG'),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), withinMs))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
