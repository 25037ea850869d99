/** The operator's side of a money journey: the real admin commands on the stack's own database, and the reports they import. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { runAdmin } from '../../cloud/src/admin/commands';
import { loadSettings } from '../../cloud/src/config';
import type { Journeys } from './stack';

/** China time "YYYY-MM-DD HH:mm:ss", as affiliate reports write it. */
export const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

export interface OperatorDesk {
  /** One command, as `npm run admin -- ...` runs it; files are read from the desk's folder. */
  admin(...argv: string[]): Promise<AdminRun>;
  /** Writes `rows` as the report file `name` in the desk's folder. */
  writeReport(name: string, rows: unknown[]): void;
}

/** A desk for a file's journeys: its folder made before the first and removed after the last. */
export function operatorDesk(j: Journeys): OperatorDesk {
  let folder = '';
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'pavoro-reports-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return {
    async admin(...argv) {
      const settings = loadSettings({ DATA_DIR: j.stack.dataDir, LOG_LEVEL: 'silent', ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}) });
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, settings, { out: (line) => out.push(line), err: (line) => err.push(line), cwd: folder });
      return { code, out, err };
    },
    writeReport(name, rows) {
      writeFileSync(join(folder, name), JSON.stringify(rows));
    },
  };
}
