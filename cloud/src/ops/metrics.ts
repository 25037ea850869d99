/*
 * Keeps the process's Prometheus figures and serves them on a plain HTTP server apart from the
 * app. registerMetrics hooks an app so that its replies are timed and counted, and adds the app's
 * database to a set the module shares; the pool gauge reads that set when the figures are
 * collected. Under a supervisor the workers answer requests for their figures, and serveMetrics
 * adds them up; a single process reads the default registry directly.
 */
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';
import { poolUse } from '../db/connect';
import type { Db } from '../db/schema';
import { metricOnce as once } from './metric-once';


const requestSeconds = () =>
  once(
    'http_request_duration_seconds',
    () =>
      new Histogram({
        name: 'http_request_duration_seconds',
        help: 'Time from a request to its reply, by route pattern',
        labelNames: ['method', 'route'],
        buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      }),
  );

const requestsTotal = () =>
  once('http_requests_total', () => new Counter({ name: 'http_requests_total', help: 'Replies by route pattern and status', labelNames: ['method', 'route', 'status'] }));

/**
 * Databases of the apps now open in this process. One gauge sums over them, since its name can be
 * registered once only.
 */
const openDatabases = new Set<Db>();

const poolConnections = () =>
  once(
    'db_pool_connections',
    () =>
      new Gauge({
        name: 'db_pool_connections',
        help: 'PostgreSQL pool connections: open, idle, and queries waiting for one',
        labelNames: ['state'],
        collect() {
          const sum = { total: 0, idle: 0, waiting: 0 };
          for (const db of openDatabases) {
            const use = poolUse(db);
            // A database without a pool adds nothing, so the three states still report 0.
            if (use) for (const state of ['total', 'idle', 'waiting'] as const) sum[state] += use[state];
          }
          for (const [state, value] of Object.entries(sum)) this.set({ state }, value);
        },
      }),
  );

let defaultsCollected = false;

/**
 * Times every reply by its route's pattern (`/objects/:object/:method`), never its path: paths carry
 * ids and queries. A path no route knows counts as `unmatched`.
 */
export function registerMetrics(app: FastifyInstance, db: Db): void {
  // The default figures have fixed names and would throw if registered twice, so the flag outlives
  // a single app.
  if (!defaultsCollected) {
    collectDefaultMetrics();
    defaultsCollected = true;
  }
  const seconds = requestSeconds();
  const total = requestsTotal();
  poolConnections();
  openDatabases.add(db);
  // Without this a closed app's pool would stay in the sums.
  app.addHook('onClose', async () => void openDatabases.delete(db));
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched' };
    // elapsedTime is in milliseconds and the buckets are in seconds: 25 ms is observed as 0.025.
    seconds.observe(labels, reply.elapsedTime / 1000);
    total.inc({ ...labels, status: String(reply.statusCode) });
  });
}

/** A worker answers its supervisor's requests for its figures (the registry listens once made). */
export function answerSupervisor(): void {
  new AggregatorRegistry();
}

/**
 * The figures on an address of their own (`GET /metrics`), for the operator's collector only. A
 * supervisor adds up its workers' figures; a single process answers its own.
 */
export async function serveMetrics(address: { host: string; port: number }, supervisor: boolean): Promise<Server> {
  const aggregator = supervisor ? new AggregatorRegistry() : undefined;
  const server = createServer((req, res) => {
    // The query is cut off before the comparison, so `/metrics?x=1` still matches.
    if (req.method !== 'GET' || req.url?.split('?', 1)[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    const figures = aggregator ? aggregator.clusterMetrics() : register.metrics();
    figures.then(
      (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
      (error: unknown) => res.writeHead(503, { 'content-type': 'text/plain' }).end(`figures unavailable: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event and has to become a
    // rejection here.
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve());
  });
  return server;
}
