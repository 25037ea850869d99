import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { findControl, findMalformed } from '../http/input-guard';
import type { WriteLimits, Writer } from '../http/write-limits';

const SIGN_IN_ROUTES = new Set([ACCOUNT_ACTIONS.loginPassword, ACCOUNT_ACTIONS.loginSms].map((action) => `${ACCOUNT_PREFIX}${action}`));

/** The account a sign-in names, by what the person typed: the password's `account` or the SMS `mobile`. */
function writerOf(request: FastifyRequest): Writer {
  const body = request.body as { account?: unknown; mobile?: unknown } | null | undefined;
  const named = typeof body?.account === 'string' ? body.account : typeof body?.mobile === 'string' ? body.mobile : '';
  // Read before the route checks the body: a name the route will refuse is not a key (PostgreSQL refuses NUL in text).
  const usable = named !== '' && named.length <= 254 && findControl(named) === null && findMalformed(named) === null;
  return { accountId: usable ? `signin:${named.trim().toLowerCase()}` : null, ip: request.ip };
}

/**
 * Successful sign-ins go into the write limits: each makes a session row. Only successes count,
 * so nobody can use up the owner's sign-ins by trying the owner's name; failures have their own
 * growing waits.
 */
export function limitSignIns(app: FastifyInstance, writes: WriteLimits): void {
  const counted = (request: FastifyRequest) => request.method === 'POST' && SIGN_IN_ROUTES.has(request.routeOptions.url ?? '');
  app.addHook('preHandler', async (request) => {
    if (counted(request)) await writes.check('signIn', writerOf(request));
  });
  // Counted before the reply leaves: a client that signs in again the moment it hears back must
  // already meet this sign-in in the count.
  app.addHook('onSend', async (request, reply, payload) => {
    if (counted(request) && reply.statusCode === 200) await writes.count('signIn', writerOf(request));
    return payload;
  });
}
