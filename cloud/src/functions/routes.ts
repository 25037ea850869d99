/*
 * Wires the cloud functions into the Fastify app: the config document and the start visit are
 * handled here, and the other groups register their own routes with the same dependencies.
 */
import type { FastifyInstance } from 'fastify';
import { parseInput } from '../validation';
import { servedConfigDocument } from './config-document';
import { optionalUser } from '../account/login';
import { registerCityRoute } from './city';
import { registerCopyRoutes } from './copy';
import { registerListRoutes } from './lists';
import { registerShengRoute } from './sheng';
import { registerTakeawayRoutes } from './takeaway';
import { recordVisit, visitQuery } from './visits';
import type { FunctionDeps } from './deps';

/** The HTTP functions under the cloud function base, grouped by their first path segment. */
export function registerFunctionRoutes(app: FastifyInstance, deps: FunctionDeps): void {
  app.get('/data/main', async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return servedConfigDocument(deps.db, deps.clock);
  });

  // Login is optional: without a user the visit is taken from `writes` with a null account and the
  // caller's IP. That step is awaited before `recordVisit`, so if it throws, no visit is stored.
  app.get('/url/start', async (request) => {
    const visit = parseInput(visitQuery, request.query);
    const user = await optionalUser(deps.db, deps.clock, request);
    await deps.writes.take('visit', { accountId: user?.id ?? null, ip: request.ip });
    await recordVisit(deps.db, deps.clock, visit, user);
    return {};
  });

  registerTakeawayRoutes(app, deps);
  registerCopyRoutes(app, deps);
  registerListRoutes(app, deps);
  registerShengRoute(app, deps);
  registerCityRoute(app);
}
