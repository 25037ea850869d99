/*
 * Checks on real files that the cloud's data stays private: the modes of the data folder and its
 * contents, and the bytes left behind once an account is closed. The first test opens the database
 * directly, the others go through the whole app. Every test works in a temporary folder from
 * `freshDir`, which the `afterEach` hook removes.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../config';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pavoro-private-'));
  dirs.push(dir);
  return dir;
}
/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is made for the cloud user alone, with the database and its WAL', async () => {
    // The subfolder does not exist yet, so opening the database has to create it.
    const dataDir = path.join(freshDir(), 'data');
    const file = path.join(dataDir, 'cloud.sqlite');
    const db = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(db);
      expect(modeOf(dataDir)).toBe(0o700);
      // Read while the handle is open, because SQLite normally deletes the WAL and its index when
      // the last connection closes. The name stands beside the mode so that a failure tells which
      // file it was.
      for (const part of [file, `${file}-wal`, `${file}-shm`]) expect([part, modeOf(part)]).toEqual([part, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('takes back what an earlier start left readable by others', async () => {
    const dataDir = freshDir();
    // `mkdtempSync` makes the folder 0700, so it has to be loosened first.
    chmodSync(dataDir, 0o755);
    const file = path.join(dataDir, 'cloud.sqlite');
    const picture = path.join(dataDir, 'files', '0123456789abcdef01234567.png');
    const config = path.join(dataDir, 'app-config.json');
    mkdirSync(path.dirname(picture), { mode: 0o755 });
    // SQLite takes an empty file as a new, empty database, so the app can still start on it.
    for (const loose of [file, picture, config]) writeFileSync(loose, '', { mode: 0o644 });
    // A file only its owner may write, but everybody may read.
    chmodSync(config, 0o604);
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'dist') }));
    try {
      expect([modeOf(dataDir), modeOf(path.dirname(picture))]).toEqual([0o700, 0o700]);
      // The config's 0604 has a bit within 0077, the read bit for others, so it is cut to 0604 &
      // 0600 = 0600. The picture lies two levels down, the deepest `securePrivateDir` reaches.
      expect([file, picture, config].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });
});

describe('a closed account', () => {
  it('leaves none of its clipboard texts in the database file or its WAL', async () => {
    const dataDir = freshDir();
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'dist') }));
    const marker = `私密剪贴板${'内容'.repeat(20)}ZXQJ-7731`;
    try {
      const { token } = (await app.inject({ method: 'POST', url: '/account/register', payload: { username: 'leaver', password: 'secret-pass' } })).json();
      const headers = { authorization: `Bearer ${token}` };
      // The status checks matter: had either request been refused, the search below could pass
      // without proving anything.
      expect((await app.inject({ method: 'GET', url: '/url/copy', query: { from: 'tb', copy: marker }, headers })).statusCode).toBe(200);
      expect((await app.inject({ method: 'POST', url: '/objects/app-user/deactivate', payload: { args: [{ password: 'secret-pass' }] }, headers })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    // Searches the raw bytes, since a deleted row is gone from queries while its text may remain
    // in free pages. The marker's ASCII tail has the same bytes in UTF-8.
    const needle = Buffer.from('ZXQJ-7731');
    for (const part of ['cloud.sqlite', 'cloud.sqlite-wal']) {
      const where = path.join(dataDir, part);
      // The WAL may already be gone after closing, and a missing file holds no text.
      if (existsSync(where)) expect([part, readFileSync(where).includes(needle)]).toEqual([part, false]);
    }
  });
});
