/*
 * Runs the sandbox as a process of its own: settings are read from the environment, the app is
 * built from them and listens, and a signal closes it before the process exits.
 */
import { buildSandbox, DEFAULT_SEED } from './app';

function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset; Number('') is 0 and would otherwise pass the check below.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(1);
  }
  return value;
}

const port = setting('SANDBOX_PORT', 8090);
const app = await buildSandbox({
  seed: setting('SANDBOX_SEED', DEFAULT_SEED),
  latencyMs: setting('SANDBOX_LATENCY_MS', 0),
  publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined,
});
const address = await app.listen({ port, host: process.env.SANDBOX_HOST || '127.0.0.1' });
console.log(`sandbox providers listening at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
