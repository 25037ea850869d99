/*
 * Prepares a database and a CSV report in a temporary directory, then times a separate process
 * that imports the report. Migration, buyer seeding and report writing happen in this process,
 * before the clock starts. The child finds the same database and directory through its
 * environment. Its stdout shows whether the import was complete, and its stderr carries the peak
 * memory figure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../cloud/src/db/connect';
import { migrateToLatest } from '../../cloud/src/db/migrate';
import { seedBuyers, writeLargeReport } from '../../cloud/src/testing/large-report';
import { REPO } from '../stack';
import type { Bench } from './types';

export const IMPORT_ROWS = 100_000;
export const IMPORT_TIME_BUDGET_S = 60;
export const IMPORT_MEMORY_BUDGET_MB = 300;

/**
 * `orders:import` of a 100,000-row CSV report as an operator runs it: its own process on a fresh
 * SQLite file (or `BENCH_IMPORT_DATABASE_URL`, an empty PostgreSQL database), 1000 buyers known by
 * their order tail. Time from the start of the process to its end, and its peak resident memory.
 */
export const benchImport: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pavoro-bench-import-'));
  const databaseUrl = process.env.BENCH_IMPORT_DATABASE_URL ?? '';
  try {
    const db = openDatabase(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', file: join(dir, 'cloud.sqlite') });
    try {
      await migrateToLatest(db);
      await writeLargeReport(join(dir, 'report.csv'), IMPORT_ROWS, await seedBuyers(db, 1000, Date.now()));
    } finally {
      // Closes this process's connection before the child starts, and also when seeding throws.
      await db.destroy();
    }
    // Started after the setup, so the time covers Node's startup and the loading of tsx as well as
    // the import.
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', join(REPO, 'scripts/bench/peak-memory.mjs'), '--import', 'tsx', 'cloud/src/admin/cli.ts', 'orders:import', 'report.csv'], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl, INIT_CWD: dir, LOG_LEVEL: 'silent' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    const seconds = (performance.now() - started) / 1000;
    // A zero exit is not enough: the output must also report 100000 new orders, so a partial
    // import throws instead of giving a fast time.
    if (code !== 0 || !out.includes(`${IMPORT_ROWS} new orders`)) throw new Error(`bench: the import failed (exit ${code}):\n${out}\n${err}`);
    // Converts kB to MB, so 204800 becomes 200. Without a match the value is NaN, which fails the
    // budget comparison below.
    const peakMb = Number(/peak-rss-kb (\d+)/.exec(err)?.[1]) / 1024;
    const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
    return [
      { name: `orders:import of ${IMPORT_ROWS} rows, time`, value: Math.round(seconds * 10) / 10, budget: IMPORT_TIME_BUDGET_S, unit: 's', ok: seconds < IMPORT_TIME_BUDGET_S, note: engine },
      { name: `orders:import of ${IMPORT_ROWS} rows, peak memory`, value: Math.round(peakMb), budget: IMPORT_MEMORY_BUDGET_MB, unit: 'MB', ok: peakMb < IMPORT_MEMORY_BUDGET_MB, note: `${engine}, resident` },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
