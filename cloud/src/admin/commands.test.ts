/*
 * Drives the operator commands through `runAdmin` as the command line does, and checks the exit
 * code together with the captured lines. Before each test a new directory, database, settings and
 * output recorder replace the previous ones, so nothing stored carries over; only the fake clock
 * is shared. Some tests also build the cloud's app on the same settings, to show that what one
 * side writes the other reads. Exit code 0 stands for success, 1 for a refused task and 2 for a
 * command that was not found.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings, type Settings } from '../config';
import { FakeClock } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import type { AdminIo } from './command';
import { runAdmin } from './commands';

let dir: string;
let database: TestDatabase;
let settings: Settings;
let io: AdminIo & { lines: string[]; errors: string[] };
const clock = new FakeClock();

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoro-admin-'));
  // A real database file (or server): the CLI and the running cloud share it.
  database = await createTestDatabase({ sqliteFile: path.join(dir, 'cloud.sqlite') });
  // The test database goes last in the spread, so it replaces whatever `loadSettings` derived;
  // `runAdmin` and `buildApp` then open the same one.
  settings = { ...loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }), database: database.settings };
  const lines: string[] = [];
  const errors: string[] = [];
  // `out` and `err` push onto the same arrays the tests read, and `cwd` is the temporary
  // directory, so bare file names resolve there.
  io = { lines, errors, out: (line) => lines.push(line), err: (line) => errors.push(line), cwd: dir };
});
afterEach(async () => {
  // The database goes first, because its SQLite file may lie in the directory removed next.
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it is, which lets a test store broken JSON; anything else is serialized.
 * The bare name is returned, to be resolved against `io.cwd` like an operator's argument.
 */
function writeJson(name: string, value: unknown): string {
  writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  return name;
}

/**
 * One group with two tiles and one banner, which are the counts expected in the message of
 * `config:set`. The first tile's target is a single text, the second's a pair of addresses, so
 * both forms pass through storage.
 */
const document = {
  inlet: [[['外卖红包', ['waimai_0517.png'], 'index/inlet-waimai'], ['天猫超市', ['mc_0513.png'], ['taobao://m.pavoro.example/chaoshi', 'https://m.pavoro.example/chaoshi']]]],
  top: [['/static/app/banner/241111.jpg', 'taobao://m.pavoro.example/b2', 'https://m.pavoro.example/b2', 'com.taobao.taobao']],
  cell: [],
  set: { rate: 0.85 },
};

describe('config:set and config:show', () => {
  it('stores a document that the cloud then serves at /data/main', async () => {
    expect(await runAdmin(['config:set', writeJson('doc.json', document)], settings, io, clock)).toBe(0);
    expect(io.lines).toEqual(['Stored the configuration document: 1 tile groups, 2 tiles, 1 banners.']);

    // The command has closed its own connection by now, so the app can only get the document from
    // the database.
    const app = await buildApp(settings);
    try {
      expect((await app.inject('/data/main')).json()).toEqual(document);
    } finally {
      await app.close();
    }

    expect(await runAdmin(['config:show'], settings, io, clock)).toBe(0);
    expect(JSON.parse(io.lines[1])).toEqual(document);
  });

  // Each pattern begins with the path of the fault, counted from 0: `inlet.0.0.1` is the first
  // group, its first tile, and that tile's second element, the icon. Every row changes one key of
  // the valid document, so nothing else can cause the refusal.
  it.each([
    ['inlet not a list', { ...document, inlet: { hot: [] } }, /^inlet：/],
    ['a group that is no list', { ...document, inlet: [['特惠话费', ['huafei_0515.png'], 'x']] }, /^inlet\.0\.0：/],
    ['a tile without its target', { ...document, inlet: [[['特惠话费', ['huafei_0515.png']]]] }, /^inlet\.0\.0：入口须为/],
    ['a tile whose icon is not a list', { ...document, inlet: [[['特惠话费', 'huafei_0515.png', 'x']]] }, /^inlet\.0\.0\.1：图标须为/],
    ['a banner of three texts', { ...document, top: [['a.jpg', 'taobao://x', 'https://x']] }, /^top\.0：/],
    ['a banner whose title is no text', { ...document, top: [['a.svg', 'taobao://x', 'https://x', 'p', 7]] }, /^top\.0\.4：/],
    ['a banner of seven texts', { ...document, top: [['a.svg', 'taobao://x', 'https://x', 'p', 't', 'l', 'more']] }, /^top\.0：/],
    ['a cell entry that is a text', { ...document, cell: ['a.jpg'] }, /^cell\.0：/],
    ['set that is a list', { ...document, set: [['rate', 0.9]] }, /^set：/],
    ['an unknown key', { ...document, inlets: [] }, /inlets/],
    // Served to every visitor within a second: no provider key or secret may ride along.
    ['a Dataoke secret in set', { ...document, set: { rate: 0.9, dtk_appSecret: 's3cret' } }, /^set\.dtk_appSecret：不能放入提供方的密钥/],
    ['a Haodanku key in set', { ...document, set: { hdk_apikey: 'k' } }, /^set\.hdk_apikey：不能放入提供方的密钥/],
    ['a router secret in set', { ...document, set: { wm_router_secret: 'x' } }, /^set\.wm_router_secret：/],
    ['any name that says it is a key', { ...document, set: { new_provider_api_KEY: 'x' } }, /^set\.new_provider_api_KEY：/],
  ])('refuses a document with %s and keeps the stored one', async (_case, bad, message) => {
    // A good document is stored first; without it the last check could not tell a kept document
    // from an empty store.
    await runAdmin(['config:set', writeJson('good.json', document)], settings, io, clock);
    expect(await runAdmin(['config:set', writeJson('bad.json', bad)], settings, io, clock)).toBe(1);
    // Exactly one error line: storing the good document wrote none, and the refusal stops at one
    // message.
    expect(io.errors).toEqual([expect.stringMatching(message)]);
    await runAdmin(['config:show'], settings, io, clock);
    expect(JSON.parse(io.lines.at(-1)!)).toEqual(document);
  });

  // The files are given as functions because the table is built before `beforeEach` has made the
  // directory to write into.
  it.each([
    ['a file that is not JSON', () => writeJson('broken.json', '{"inlet": ['), /^broken\.json is not valid JSON/],
    ['a missing file', () => 'absent.json', /^Cannot read absent\.json/],
    ['no file', () => undefined, /^Usage: config:set/],
  ])('reports %s', async (_case, file, message) => {
    const name = file();
    expect(await runAdmin(name === undefined ? ['config:set'] : ['config:set', name], settings, io, clock)).toBe(1);
    expect(io.errors).toEqual([expect.stringMatching(message)]);
  });

  it('says so when nothing is stored', async () => {
    await runAdmin(['config:show'], settings, io, clock);
    expect(io.lines).toEqual(['No configuration document is stored.']);
  });
});

describe('users:list', () => {
  it('lists the accounts without any secret', async () => {
    // The account is made through the app's own registration, so the row holds a real password
    // hash for the last check to look for.
    const app = await buildApp(settings);
    try {
      await app.inject({ method: 'POST', url: '/account/register', payload: { username: 'heidi', password: 'secret-pass' } });
    } finally {
      await app.close();
    }
    expect(await runAdmin(['users:list'], settings, io, clock)).toBe(0);
    expect(io.lines[0]).toBe('user_id\tusername\tmobile\tnickname\tcreated\tstate');
    // `\1` repeats the last four digits of the eight-digit user id: 12345678 must come with the
    // nickname 用户5678. The lone `-` is the mobile that was not given.
    expect(io.lines[1]).toMatch(/^\d{4}(\d{4})\theidi\t-\t用户\1\t\d{4}-\d\d-\d\dT[\d:.]+Z\tactive$/);
    expect(io.lines.join('\n')).not.toMatch(/scrypt|secret-pass/);
  });
});

// `toString` exists on every plain object, so a simple lookup in the command table would find it;
// it must count as unknown. With no name at all the usage line comes first, as there is no command
// to call unknown.
it.each([
  ['an unknown command', ['users:drop'], 'Unknown command: users:drop'],
  ['no command', [], 'Usage: npm run admin -- <command> [arguments]'],
  ['an inherited name', ['toString'], 'Unknown command: toString'],
])('answers %s with the usage', async (_case, argv, first) => {
  expect(await runAdmin(argv, settings, io, clock)).toBe(2);
  expect(io.errors[0]).toBe(first);
  expect(io.errors.join('\n')).toContain('config:set <file.json>');
});
