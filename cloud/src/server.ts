import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadSettings, SettingsError, type Settings } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { answerSupervisor, serveMetrics } from './ops/metrics';
import { closeWithin } from './ops/shutdown';

function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * Serves from this process; in a worker, tells the primary where once it listens. A SIGTERM (a
 * rolling restart) stops taking connections and lets the open requests finish first.
 */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const metrics = settings.ops.metrics && !cluster.isWorker ? await serveMetrics(settings.ops.metrics, false) : undefined;
  if (cluster.isWorker) {
    if (settings.ops.metrics) answerSupervisor();
    process.send?.({ listening: address });
  } else {
    console.log(`Pavoro cloud listening on ${address}`);
    if (metrics) console.log(`Pavoro cloud figures on ${metricsAddress(metrics)}`);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
    void closeWithin(app, settings.ops.shutdownTimeoutMs).then((drained) => {
      if (!drained) console.error(`Pavoro cloud ${process.pid}: requests still open after ${settings.ops.shutdownTimeoutMs / 1000} s were cut`);
      process.exit(drained ? 0 : 1);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  // The primary going away (or disconnecting us) ends this worker too.
  if (cluster.isWorker) cluster.worker?.once('disconnect', stop);
}

function metricsAddress(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
}

/**
 * Migrates once, then starts the workers, which share the port (the primary hands connections out
 * in turn). A worker that dies after it listened is replaced; one that dies during its start means
 * the cloud cannot start (a taken port, a bad database), so everything stops.
 */
async function supervise(settings: Settings): Promise<void> {
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  const metrics = settings.ops.metrics ? await serveMetrics(settings.ops.metrics, true) : undefined;
  let stopping = false;
  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  const start = () => alive.add(cluster.fork());
  // Each worker drains its own requests; one that outlives its drain time is ended here.
  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
    for (const worker of alive) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
    }, settings.ops.shutdownTimeoutMs + 5000).unref();
  };
  const listening = new Promise<string>((resolve) => {
    cluster.on('message', (worker, message: { listening?: string }) => {
      if (typeof message?.listening !== 'string') return;
      listened.add(worker);
      if (listened.size === settings.workers) resolve(message.listening);
    });
  });
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const hadListened = listened.delete(worker);
    if (stopping) {
      if (code !== 0) process.exitCode = 1;
      if (alive.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    console.error(`Pavoro cloud worker ${worker.process.pid} ended (${signal ?? `exit ${code}`})`);
    if (hadListened) return void start();
    console.error('Pavoro cloud could not start: a worker ended during its start');
    process.exitCode = 1;
    if (alive.size === 0) process.exit(1);
    stopAll();
  });
  for (let i = 0; i < settings.workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);
  console.log(`Pavoro cloud listening on ${await listening} (${settings.workers} processes)`);
  if (metrics) console.log(`Pavoro cloud figures on ${metricsAddress(metrics)}`);
}

async function main(): Promise<void> {
  // Whatever the cloud writes (uploads, the database and its WAL) is for its own user alone.
  process.umask(0o077);
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(`Pavoro cloud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
