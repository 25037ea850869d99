import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { loadSettings, SettingsError, type Settings } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';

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

/** Serves from this process; in a worker, tells the primary where once it listens. */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isWorker) process.send?.({ listening: address });
  else console.log(`Pavoro cloud listening on ${address}`);
  const stop = () => void app.close().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  // The primary going away (or disconnecting us) ends this worker too.
  if (cluster.isWorker) cluster.worker?.once('disconnect', stop);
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
  let stopping = false;
  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  const start = () => alive.add(cluster.fork());
  const stopAll = () => {
    stopping = true;
    for (const worker of alive) worker.disconnect();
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAll);
  console.log(`Pavoro cloud listening on ${await listening} (${settings.workers} processes)`);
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
