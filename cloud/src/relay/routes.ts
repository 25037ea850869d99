/**
 * The provider relay: the client's provider calls, signed here with the operator's keys so that
 * no secret reaches a visitor. `POST /relay/<provider><path>` with `{ send, params }`; the answer
 * is the provider's status, content type and body unchanged.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ProviderName } from '../../../contracts/src/provider-index';
import { endpointAt, RELAY_SENDS } from '../../../contracts/src/relay';
import { optionalUser } from '../account/login';
import { bearerToken } from '../http/bearer';
import { clientKey } from '../http/connections';
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { BadInput, CloudRefusal, NotFound, TooMany, Unauthorized } from '../errors';
import { redisTextCache, type SharedStore } from '../shared-store/store';
import { ProviderBudgets } from './budget';
import { LookupCache, SharedLookupCache, type ReplyCache } from './cache';
import { forward, ProviderUnreachable, type Fetch } from './forward';
import { relayMetrics } from './metrics';
import { checkParams } from './params';
import { NOBODY, prepare, type Caller } from './rules';
import type { RelaySettings } from './settings';

export const RELAY_PREFIX = '/relay';
export const TOO_OFTEN = '请求过于频繁，请稍后再试';
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';
export const BUDGET_SPENT = '服务繁忙，请稍后再试';

export interface RelayDeps {
  db: Db;
  clock: Clock;
  settings: RelaySettings;
  shared: SharedStore;
  fetch?: Fetch;
}

const bodySchema = z.object({ send: z.enum(RELAY_SENDS), params: z.record(z.string(), z.unknown()) });

/** Each provider's word for success; a refusal is passed on but never cached. */
export function succeeded(provider: ProviderName, body: string): boolean {
  if (provider === 'webSearch') return true;
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return false;
  }
  // Arrays pass the typeof test, so they are ruled out by name; '[0]' is no success.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const record = data as Record<string, unknown>;
  if (provider === 'router') return record.error_response === undefined;
  const raw = record.code;
  // Number('') is 0, which would make a blank code a success for dtk. Blank text, null and other
  // types become NaN instead, which equals no code, while "0" still reads as 0.
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return provider === 'dtk' ? code === 0 : code === 1 || code === 200;
}

export async function registerRelay(app: FastifyInstance, deps: RelayDeps): Promise<void> {
  const { settings, clock, db, shared } = deps;
  const fetchFn: Fetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const ttlMs = settings.cacheSeconds * 1000;
  const warnCache = (error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'relay: cache unreachable, answering without it');
  const cache: ReplyCache = shared.redis ? new SharedLookupCache(redisTextCache(shared.redis, shared.prefix), ttlMs, warnCache) : new LookupCache(ttlMs, clock);
  const budgets = new ProviderBudgets(shared.counters, clock, { perMinute: settings.budgetPerMinute, perDay: settings.budgetPerDay });
  const callers = new WeakMap<FastifyRequest, Caller>();

  await app.register(async (scope) => {
    // The plugin's own Redis store when there is one, so that every process counts alike.
    await scope.register(rateLimit, { global: false, ...(shared.redis ? { redis: shared.redis, nameSpace: `${shared.prefix}rate:` } : {}) });
    const userOf = (request: FastifyRequest) => callers.get(request)?.userId ?? '';
    const claimsLogin = (request: FastifyRequest) => bearerToken(request) !== null;
    const byAddress = scope.createRateLimit({ max: settings.perAddressPerMinute, timeWindow: 60_000, keyGenerator: (request) => `ip:${clientKey(request.ip)}` });
    // Its own count, never above the address's: a visitor's call costs one count and no database read.
    const byAnonymous = scope.createRateLimit({
      max: Math.min(settings.anonymousPerAddressPerMinute, settings.perAddressPerMinute),
      timeWindow: 60_000,
      keyGenerator: (request) => `anon:${clientKey(request.ip)}`,
    });
    const byUser = scope.createRateLimit({ max: settings.perUserPerMinute, timeWindow: 60_000, keyGenerator: (request) => `user:${userOf(request)}` });

    /** Past the limit: a 429. A store that failed: undefined, for the caller to decide. */
    async function over(limiter: typeof byAddress, request: FastifyRequest): Promise<boolean | undefined> {
      try {
        const result = await limiter(request);
        return !result.isAllowed && result.isExceeded;
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'relay: rate limit store unreachable');
        return undefined;
      }
    }

    /**
     * A call that claims no login: the anonymous rate alone. One that does: the address's limit
     * before the login is read, then the user's, or for a login no longer good the anonymous rate.
     * A limit that cannot be counted lets a signed-in user through and nobody else: the account
     * answers for its use, an address does not.
     */
    async function limit(request: FastifyRequest): Promise<void> {
      callers.set(request, NOBODY);
      const claimed = claimsLogin(request);
      const address = claimed ? await over(byAddress, request) : false;
      if (address === true) throw new TooMany(TOO_OFTEN);
      const user = claimed ? await optionalUser(db, clock, request) : null;
      if (user) callers.set(request, { userId: user.user_id || user.id, mobile: user.mobile ?? '' });
      const own = await over(user ? byUser : byAnonymous, request);
      if (own === true) throw new TooMany(TOO_OFTEN);
      if (!user && (address === undefined || own === undefined)) throw new CloudRefusal(503, UNAVAILABLE);
    }

    /** One provider call of the budget; a budget that cannot be counted, as a limit above. */
    async function spend(request: FastifyRequest, provider: ProviderName): Promise<void> {
      let left: boolean;
      try {
        left = await budgets.take(provider);
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'relay: budget store unreachable');
        if (userOf(request) === '') throw new CloudRefusal(503, UNAVAILABLE);
        return;
      }
      if (!left) {
        request.log.warn({ provider }, 'relay: provider budget spent');
        throw new CloudRefusal(503, BUDGET_SPENT);
      }
    }

    scope.post(`${RELAY_PREFIX}/*`, { preHandler: limit }, async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      const slash = rest.indexOf('/');
      const endpoint = slash > 0 ? endpointAt(rest.slice(0, slash), rest.slice(slash)) : undefined;
      if (!endpoint) throw new NotFound('接口不存在');
      const parsed = bodySchema.safeParse(request.body);
      if (!parsed.success) throw new BadInput('请求格式不正确');
      checkParams(parsed.data.params);
      const caller = callers.get(request) ?? NOBODY;
      const call = prepare(settings, { endpoint, send: parsed.data.send, params: parsed.data.params, caller, now: new Date(clock.now()) });
      // A conversion spends the operator's quota and is credited to someone: never for nobody.
      if (call.cacheKey === undefined && caller.userId === '') throw new Unauthorized();
      let answer = call.cacheKey === undefined ? undefined : await cache.get(call.cacheKey);
      if (call.cacheKey !== undefined) (answer ? relayMetrics.cacheHits : relayMetrics.cacheMisses).inc();
      request.log.debug({ cache: call.cacheKey === undefined ? 'none' : answer ? 'hit' : 'miss' }, 'relay');
      if (!answer) {
        await spend(request, endpoint.provider);
        relayMetrics.providerCalls.inc({ provider: endpoint.provider });
        try {
          answer = await forward(fetchFn, call, settings.timeoutMs);
        } catch (error) {
          if (!(error instanceof ProviderUnreachable)) throw error;
          request.log.warn({ reason: error.message }, 'relay: provider unreachable');
          return reply.status(502).send({ message: UNAVAILABLE });
        }
        const ok = answer.status >= 200 && answer.status <= 299 && succeeded(endpoint.provider, answer.body);
        if (call.cacheKey !== undefined && ok) await cache.set(call.cacheKey, answer);
      }
      // The provider's page is read by the client, never shown from this origin.
      reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox");
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  });
}
