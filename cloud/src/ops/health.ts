import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema';
import { redisReachable } from '../shared-store/store';

/** Resolves when the engine it checks answers; rejects or hangs otherwise. */
export type HealthCheck = () => Promise<unknown>;

/** A load balancer takes a machine out after a slow answer as after a bad one. */
export const HEALTH_TIMEOUT_MS = 1000;

export function databaseCheck(db: Db): HealthCheck {
  return () => sql`select 1`.execute(db);
}

/** The Redis every process shares, for a cloud that has one. */
export function sharedStoreCheck(app: FastifyInstance): HealthCheck {
  return async () => {
    if ((await redisReachable(app, HEALTH_TIMEOUT_MS)) === false) throw new Error('redis: no PONG');
  };
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: 200 while every engine the cloud needs answers within a second, else 503. The
 * reply names nothing (it is public); the log says which engine failed and why.
 */
export function registerHealth(app: FastifyInstance, checks: Record<string, HealthCheck>): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    const results = await Promise.allSettled(Object.values(checks).map((check) => within(Promise.resolve().then(check), HEALTH_TIMEOUT_MS)));
    const failed = Object.keys(checks).flatMap((name, i) => {
      const result = results[i];
      return result.status === 'rejected' ? [`${name}: ${result.reason instanceof Error ? result.reason.message : String(result.reason)}`] : [];
    });
    reply.header('cache-control', 'no-store');
    if (failed.length === 0) return { status: 'ok' };
    request.log.warn({ failed }, 'health check failed');
    return reply.status(503).send({ status: 'unavailable' });
  });
}
