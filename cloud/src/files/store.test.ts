/*
 * Checks where picture bytes are kept: in the database on PostgreSQL, as files in the data folder
 * on SQLite. An environment variable decides which of the two groups runs. Each test starts its
 * own cloud, and some add a second one that shares the database but not the folder, so a picture
 * served by the second can only have come from the database. Both are held in variables of the
 * file so that they are closed even when a test fails.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { adminCommands } from '../admin/commands';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { PNG, signUp, upload, uploadedUrl } from '../testing/community';

let cloud: TestCloud | undefined;
let other: { app: FastifyInstance; dataDir: string } | undefined;
afterEach(async () => {
  // The second cloud closes first, as it works on the first one's database. Its folder was made by
  // this file and is removed here too.
  if (other) {
    await other.app.close();
    rmSync(other.dataDir, { recursive: true, force: true });
  }
  await cloud?.close();
  cloud = other = undefined;
});

/**
 * A blank variable counts as unset, so exactly one of the two groups below runs.
 */
const onPostgres = () => Boolean(process.env.CLOUD_TEST_DATABASE_URL?.trim());

/** A second cloud on the same database and a data folder of its own: another machine. */
async function secondMachine(c: TestCloud): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pavoro-other-'));
  const app = await buildApp({ ...c.settings, dataDir }, { clock: c.clock });
  // Recorded for `afterEach` to close. There is room for one: calling this twice in a test would
  // leave the earlier app open.
  other = { app, dataDir };
  return app;
}

/**
 * Runs the admin command in-process and collects normal and error output in one list, in the order
 * written.
 */
async function toDatabase(c: TestCloud): Promise<string[]> {
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line), cwd: c.dataDir };
  await adminCommands['files:to-database'].run({ db: c.app.db, clock: c.clock, io, settings: c.settings }, []);
  return lines;
}

describe.runIf(onPostgres())('pictures in PostgreSQL', () => {
  it('serves a picture stored through one machine from another, with the same headers, and never writes the disk', async () => {
    cloud = await startTestCloud();
    const ann = await signUp(cloud, 'ann');
    const url = await uploadedUrl(cloud, ann);
    const served = await (await secondMachine(cloud)).inject(url);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(existsSync(path.join(cloud.dataDir, 'files'))).toBe(false);
    // Uploads still pass through the local disk while they arrive, so this folder exists, but
    // nothing may stay in it.
    expect(readdirSync(path.join(cloud.dataDir, 'uploads'))).toEqual([]);
  });

  it('removes the bytes with the picture: a replaced avatar is gone on every machine', async () => {
    cloud = await startTestCloud();
    const ann = await signUp(cloud, 'ann');
    const first = await uploadedUrl(cloud, ann);
    const avatar = (await upload(cloud, ann, PNG, 'avatar')).json().url;
    const second = (await upload(cloud, ann, PNG, 'avatar')).json().url;
    const b = await secondMachine(cloud);
    // A new avatar replaces only pictures of the same use: the post picture `first` survives, the
    // earlier avatar is gone, and the latest is served.
    expect([(await b.inject(first)).statusCode, (await b.inject(avatar)).statusCode, (await b.inject(second)).statusCode]).toEqual([200, 404, 200]);
  });

  it('files:to-database copies the folder in once, under the same names', async () => {
    cloud = await startTestCloud();
    const dir = path.join(cloud.dataDir, 'files');
    mkdirSync(dir);
    // Both names have the stored form of 24 hex digits and an extension. notes.txt does not, so it
    // is neither copied nor counted, and the totals below stay at 2.
    const names = ['0123456789abcdef01234567.png', 'fedcba9876543210fedcba98.png'];
    for (const name of names) writeFileSync(path.join(dir, name), PNG);
    writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    expect(await toDatabase(cloud)).toContain(`Copied 2 pictures from ${dir} into the database; 0 were there already.`);
    // The second run finds both names present and copies nothing, so the command can be repeated.
    expect(await toDatabase(cloud)).toContain(`Copied 0 pictures from ${dir} into the database; 2 were there already.`);
    const b = await secondMachine(cloud);
    for (const name of names) expect((await b.inject(`/files/${name}`)).rawPayload.equals(PNG)).toBe(true);
    expect((await b.inject('/files/notes.txt')).statusCode).toBe(404);
  });
});

describe.runIf(!onPostgres())('pictures on SQLite', () => {
  it('keeps them as files in DATA_DIR/files, and files:to-database says it needs PostgreSQL', async () => {
    cloud = await startTestCloud();
    const ann = await signUp(cloud, 'ann');
    const url = await uploadedUrl(cloud, ann);
    // Cutting '/files/' off the URL leaves the file's name, which must be the only entry in the
    // folder.
    expect(readdirSync(path.join(cloud.dataDir, 'files'))).toEqual([url.slice('/files/'.length)]);
    expect(await cloud.app.db.selectFrom('file_blobs').select('name').execute()).toEqual([]);
    await expect(toDatabase(cloud)).rejects.toThrow('files:to-database needs DATABASE_URL');
  });
});

