/*
 * Adds HTTP routes that read and change the sandbox's faults and reply delay while it runs. They
 * write to the state object passed in, so a change holds until another POST or the DELETE.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { faultTableSchema } from './faults';
import type { SandboxState } from './providers/kit';

export const ADMIN_BASE = '/__sandbox';

const settingsSchema = z
  .object({
    faults: faultTableSchema.optional(),
    latencyMs: z.number().int().min(0).max(60_000).optional(),
  })
  .strict();

/** Run-time settings for end-to-end tests and benchmarks. */
export function registerAdmin(app: FastifyInstance, state: SandboxState, defaultLatencyMs: number): void {
  const current = () => ({ faults: state.faults.list(), latencyMs: state.latencyMs });

  app.get(`${ADMIN_BASE}/health`, () => ({
    ok: true,
    seed: state.seed,
    products: state.index.catalogue.products.length,
    latencyMs: state.latencyMs,
  }));

  app.get(`${ADMIN_BASE}/faults`, current);

  app.post(`${ADMIN_BASE}/faults`, (request, reply) => {
    let body: unknown;
    try {
      // Bodies arrive as text. A missing or empty one becomes '{}', which passes the schema and
      // changes nothing, so the reply is just the current settings.
      body = JSON.parse(typeof request.body === 'string' && request.body !== '' ? request.body : '{}');
    } catch {
      return reply.code(400).send({ error: 'body is not JSON' });
    }
    const parsed = settingsSchema.safeParse(body);
    if (!parsed.success) {
      return reply.code(400).send({ error: parsed.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ') });
    }
    if (parsed.data.faults) state.faults.set(parsed.data.faults);
    // Compared with undefined because 0 is a valid latency: a truthiness test would ignore a
    // request to switch the delay off.
    if (parsed.data.latencyMs !== undefined) state.latencyMs = parsed.data.latencyMs;
    return current();
  });

  app.delete(`${ADMIN_BASE}/faults`, () => {
    state.faults.set({});
    // Goes back to the delay given at build time, which need not be 0.
    state.latencyMs = defaultLatencyMs;
    return current();
  });
}
