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
import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { BadInput, NotFound, TooMany } from '../errors';
import { LookupCache } from './cache';
import { forward, ProviderUnreachable, type Fetch } from './forward';
import { NOBODY, prepare, type Caller } from './rules';
import type { RelaySettings } from './settings';

export const RELAY_PREFIX = '/relay';
export const RELAY_CACHE_HEADER = 'x-relay-cache';

export interface RelayDeps {
  db: Db;
  clock: Clock;
  settings: RelaySettings;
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

/**
 * Adds the relay route and returns the cache it uses, so the caller holds the same instance.
 */
export async function registerRelay(app: FastifyInstance, deps: RelayDeps): Promise<LookupCache> {
  const { settings, clock, db } = deps;
  const fetchFn: Fetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const cache = new LookupCache(settings.cacheSeconds * 1000, clock);
  // Filled by limit() and read by the user limiter and the handler; an entry can be collected
  // along with its request.
  const callers = new WeakMap<FastifyRequest, Caller>();

  await app.register(async (scope) => {
    // With global off the plugin limits no route by itself; the two limiters below count only when
    // limit() calls them.
    await scope.register(rateLimit, { global: false });
    const byAddress = scope.createRateLimit({ max: settings.perAddressPerMinute, timeWindow: 60_000, keyGenerator: (request) => `ip:${request.ip}` });
    const byUser = scope.createRateLimit({
      max: settings.perUserPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `user:${callers.get(request)?.userId ?? ''}`,
      // Signed-out callers all have an empty id and would share one counter, so they are exempt
      // here and only the address limit holds them.
      allowList: (request) => (callers.get(request)?.userId ?? '') === '',
    });

    // isAllowed means the key is on the allow list, not that it is under the limit; such a result
    // carries no isExceeded, so it is tested first.
    const over = (result: Awaited<ReturnType<typeof byAddress>>) => !result.isAllowed && result.isExceeded;

    /** The address's limit before the login is read, then the signed-in user's. */
    async function limit(request: FastifyRequest): Promise<void> {
      if (over(await byAddress(request))) throw new TooMany('请求过于频繁，请稍后再试');
      const user = await optionalUser(db, clock, request);
      // Must be stored before byUser runs, since its key and allow list both read it.
      callers.set(request, user ? { userId: user.user_id || user.id, mobile: user.mobile ?? '' } : NOBODY);
      if (over(await byUser(request))) throw new TooMany('请求过于频繁，请稍后再试');
    }

    scope.post(`${RELAY_PREFIX}/*`, { preHandler: limit }, async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      const slash = rest.indexOf('/');
      // Splits 'dtk/api/x' into 'dtk' and '/api/x', the path keeping its slash. An empty provider
      // or a missing path gives no endpoint, hence 404.
      const endpoint = slash > 0 ? endpointAt(rest.slice(0, slash), rest.slice(slash)) : undefined;
      if (!endpoint) throw new NotFound('接口不存在');
      const parsed = bodySchema.safeParse(request.body);
      if (!parsed.success) throw new BadInput('请求格式不正确');
      // Runs before the cache is asked, so a refused way of sending or a missing key is refused
      // even where an answer is cached.
      const call = prepare(settings, {
        endpoint,
        send: parsed.data.send,
        params: parsed.data.params,
        caller: callers.get(request) ?? NOBODY,
        now: new Date(clock.now()),
      });
      // Without a cache key nothing is looked up, and the header below says 'miss'.
      let answer = call.cacheKey === undefined ? undefined : cache.get(call.cacheKey);
      reply.header(RELAY_CACHE_HEADER, answer ? 'hit' : 'miss');
      if (!answer) {
        try {
          answer = await forward(fetchFn, call, settings.timeoutMs);
        } catch (error) {
          // Only a provider that failed to answer becomes a 502; other errors go on to the app's
          // error handling.
          if (!(error instanceof ProviderUnreachable)) throw error;
          request.log.warn({ reason: error.message }, 'relay: provider unreachable');
          return reply.status(502).send({ message: '服务暂时不可用，请稍后再试' });
        }
        // Both tests are needed, since a provider may refuse in the body of a 200 reply.
        const ok = answer.status >= 200 && answer.status <= 299 && succeeded(endpoint.provider, answer.body);
        if (call.cacheKey !== undefined && ok) cache.set(call.cacheKey, answer);
      }
      // The provider's page is read by the client, never shown from this origin.
      reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox");
      // A refusal also goes out with the provider's own status; a hit repeats the stored status
      // and type.
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  });
  return cache;
}
