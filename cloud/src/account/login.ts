import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Db, UserRow } from '../db/schema';
import { Unauthorized } from '../errors';
import { bearerToken } from '../http/bearer';
import { authenticate } from './sessions';

/** The caller of a request that needs a login; 401 with the reason otherwise. */
export function requireUser(db: Db, clock: Clock, request: FastifyRequest): Promise<UserRow> {
  return authenticate(db, clock, bearerToken(request));
}

/** For what visitors may use too: a missing, stale or forged login is simply nobody. */
export async function optionalUser(db: Db, clock: Clock, request: FastifyRequest): Promise<UserRow | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  try {
    return await authenticate(db, clock, token);
  } catch (error) {
    if (error instanceof Unauthorized) return null;
    throw error;
  }
}
