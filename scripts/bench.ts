/** `npm run bench`: each figure beside its budget. Builds the client and runs the stack on free ports. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { benchClipboard } from './bench/clipboard';
import { benchConnectionFlood } from './bench/connection-flood';
import { benchCloudLoad } from './bench/cloud-load';
import { benchDetail } from './bench/detail';
import { benchHomeLoad } from './bench/home-load';
import { benchImport } from './bench/import';
import { benchLighthouse } from './bench/lighthouse';
import { benchLists } from './bench/lists';
import { benchLocalDb } from './bench/local-db';
import { benchPostDetail } from './bench/post-detail';
import { benchRelay } from './bench/relay';
import { benchScroll } from './bench/scroll';
import { benchSharedCache } from './bench/shared-cache';
import { benchSignInFlood } from './bench/signin-flood';
import { benchStalledUploads } from './bench/stalled-uploads';
import type { Bench, BenchResult } from './bench/types';
import { REPO, startStack } from './stack';

// The load run first, before any browser shares the process.
const benches: Array<[string, Bench]> = [
  ['cloud', benchCloudLoad],
  ['relay', benchRelay],
  ['shared', benchSharedCache],
  ['home', benchHomeLoad],
  ['db', benchLocalDb],
  ['scroll', benchScroll],
  ['clipboard', benchClipboard],
  ['detail', benchDetail],
  ['post', benchPostDetail],
  ['lighthouse', benchLighthouse],
  ['lists', benchLists],
  ['import', benchImport],
  // Each on a cloud process of its own, as a hostile client would meet it.
  ['uploads', benchStalledUploads],
  ['signin', benchSignInFlood],
  ['connections', benchConnectionFlood],
];

const only = process.argv.slice(2);
execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { cwd: REPO, stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'pavoro-bench-'));
// The bench asks the relay far more often than a person would: its limits are lifted here.
const stack = await startStack({
  dataDir,
  port: 0,
  sandboxPort: 0,
  demoPassword: 'bench-pass',
  logLevel: 'silent',
  cloudEnv: {
    RELAY_RATE_PER_ADDRESS: '1000000',
    RELAY_RATE_PER_USER: '1000000',
    RELAY_RATE_ANONYMOUS: '1000000',
    RELAY_BUDGET_PER_MINUTE: '1000000',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
  },
});
let browser: Browser | undefined;
const browserOnce = async (): Promise<Browser> => (browser ??= await launchBrowser());
const results: BenchResult[] = [];
let failed = false;
try {
  for (const [key, bench] of benches) {
    if (only.length && !only.includes(key)) continue;
    const outcome = await bench({ stack, browser: browserOnce, dist: join(REPO, 'app', 'dist') });
    results.push(...(Array.isArray(outcome) ? outcome : [outcome]));
  }
} finally {
  await browser?.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
}
for (const r of results) {
  if (!r.ok) failed = true;
  const budget = r.budget === undefined ? 'no budget' : `budget ${r.budget} ${r.unit}`;
  console.log(`${r.ok ? 'ok  ' : 'OVER'}  ${r.name}: ${r.value} ${r.unit} (${budget})${r.note ? `  — ${r.note}` : ''}`);
}
process.exitCode = failed ? 1 : 0;
