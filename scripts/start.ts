/** `npm start`: build the client when needed, start the sandbox and the cloud, print the address. */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO, startStack } from './stack';

/**
 * An unset or empty variable takes the fallback, but a bad value ends the process instead of
 * falling back. "80a" becomes NaN and "80.5" is not an integer, so both are refused, as is 0.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${raw}"`);
    process.exit(1);
  }
  return value;
}

const dist = join(REPO, 'app', 'dist', 'index.html');
// The build is skipped only when index.html exists and PAVORO_REBUILD is exactly "0"; a failed
// build throws, so nothing starts.
if (!existsSync(dist) || process.env.PAVORO_REBUILD !== '0') {
  console.log('Building the client…');
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
}

const mode = process.env.PROVIDER_MODE || 'relay';
// Checked before startStack, so a typo stops the run early; it also narrows the string to the two
// accepted values.
if (mode !== 'relay' && mode !== 'direct') {
  console.error(`PROVIDER_MODE must be relay or direct, not "${mode}"`);
  process.exit(1);
}

/**
 * Six random bytes give eight base64url characters, new on each start.
 */
const demoPassword = process.env.DEMO_PASSWORD || randomBytes(6).toString('base64url');
const stack = await startStack({
  dataDir: process.env.DATA_DIR || join(REPO, '.data'),
  port: port('PORT', 8080),
  sandboxPort: port('SANDBOX_PORT', 8090),
  host: process.env.HOST || '127.0.0.1',
  demoPassword,
  sandboxLatencyMs: Number(process.env.SANDBOX_LATENCY_MS || 0),
  logLevel: process.env.LOG_LEVEL || 'info',
  cloudEnv: process.env,
  providerMode: mode,
});

console.log(`\nPavoro is running: ${stack.cloudUrl}`);
console.log(`Sandbox providers: ${stack.sandboxUrl} (${mode === 'relay' ? 'through the cloud\'s relay' : 'called directly: the client configuration holds their keys'})`);
// The password is printed only if this run created the account; otherwise a newly generated one
// would not match it.
if (stack.seed.demoCreated) {
  console.log(`Demo account: user name "demo", password "${demoPassword}" (mobile 13800000000; SMS codes appear in this log)`);
} else {
  console.log('Demo account: user name "demo", with the password it was created with (DEMO_PASSWORD on the first start)');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal the handler is gone, so repeating it during a slow close kills the
  // process by default.
  process.once(signal, () => {
    void stack.close().then(() => process.exit(0));
  });
}
