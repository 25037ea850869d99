/*
 * Runs the `lists:set` admin command on files in a temporary directory, then starts the cloud on
 * the same `DATA_DIR` and reads the lists back over its routes. Each test gets its own directory,
 * settings and captured output. `file` writes the input, `runAdmin` stores or refuses it, and
 * `served` shows what a client would get.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminIo } from '../admin/command';
import { runAdmin } from '../admin/commands';
import { buildApp } from '../app';
import { loadSettings, type Settings } from '../config';
import { FakeClock } from '../testing/harness';

let dir: string;
let settings: Settings;
let io: AdminIo & { lines: string[]; errors: string[] };
const clock = new FakeClock();

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoro-lists-'));
  settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
  const lines: string[] = [];
  const errors: string[] = [];
  // `cwd` is the test's directory, so the bare names that `file` returns resolve there.
  io = { lines, errors, out: (line) => lines.push(line), err: (line) => errors.push(line), cwd: dir };
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it is, which lets a case supply broken JSON; anything else is serialized
 * first.
 */
function file(name: string, value: unknown): string {
  writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  return name;
}

const record = (n: number) => ({
  theID: `62000000000${n}`,
  title: `精选 ${n}`,
  mainPic: `https://img.example/${n}.svg`,
  fromName: '天猫',
  price: 59.9,
  actual: 49.9,
  rate: 20,
});
const welfare = { ...record(9), fuli: true, rebate: 8.98, fenl: '抽纸', brand: '云栖' };

/**
 * Closes the app even when `read` throws, so that it is down before `afterEach` deletes its data
 * directory.
 */
async function served<T>(read: (inject: Awaited<ReturnType<typeof buildApp>>['inject']) => Promise<T>): Promise<T> {
  const app = await buildApp(settings);
  try {
    return await read(app.inject.bind(app));
  } finally {
    await app.close();
  }
}

describe('lists:set', () => {
  it('replaces today’s products, which the cloud then serves', async () => {
    expect(await runAdmin(['lists:set', 'today', file('today.json', [record(1), record(2)])], settings, io, clock)).toBe(0);
    expect(io.lines).toEqual(['Stored the today list: 2 entries.']);
    const page = await served(async (inject) => (await inject('/get/today?theL=0')).json());
    // The page holds the stored JSON texts, so key order counts: `record` lists its fields in the
    // order of the `todayRecord` schema.
    expect(page).toEqual([2, [JSON.stringify(record(1)), JSON.stringify(record(2))]]);
  });

  it('takes the welfare record alone, and an empty list to remove it', async () => {
    expect(await runAdmin(['lists:set', 'fuli', file('fuli.json', welfare)], settings, io, clock)).toBe(0);
    // The input has no `xifen`; the empty text comes from the schema's default.
    expect(await served(async (inject) => (await inject('/url/home?skip=0')).json())).toEqual({ data: [], fuli: { ...welfare, xifen: '' } });
    expect(await runAdmin(['lists:set', 'fuli', file('none.json', [])], settings, io, clock)).toBe(0);
    expect(io.lines).toEqual(['Stored the fuli list: 1 entries.', 'Stored the fuli list: 0 entries.']);
    expect(await served(async (inject) => (await inject('/url/home?skip=0')).json())).toEqual({ data: [] });
  });

  // The arguments are functions because `file` needs `dir`, which is unset until `beforeEach`
  // runs. In the units case 49.905 has three decimals and sits in the second record, hence
  // `1.actual`. `fuli: undefined` drops out of the JSON, so that file has no flag at all.
  it.each([
    ['an unknown list', () => ['lists:set', 'sheng', file('x.json', [])], /^Usage: lists:set/],
    ['no file', () => ['lists:set', 'today'], /^Usage: lists:set/],
    ['a record instead of a list', () => ['lists:set', 'today', file('one.json', record(1))], /^须为记录的列表$/],
    ['a file that is not JSON', () => ['lists:set', 'today', file('bad.json', '[{')], /^bad\.json is not valid JSON/],
    ['a record in the wrong units', () => ['lists:set', 'today', file('fen.json', [record(1), { ...record(2), actual: 49.905 }])], /^1\.actual：/],
    ['two welfare records', () => ['lists:set', 'fuli', file('two.json', [welfare, welfare])], /^福利记录最多一条$/],
    ['a welfare record without its flag', () => ['lists:set', 'fuli', file('flag.json', { ...welfare, fuli: undefined })], /^0\.fuli：/],
  ])('refuses %s and keeps the stored list', async (_case, argv, message) => {
    await runAdmin(['lists:set', 'today', file('good.json', [record(1)])], settings, io, clock);
    expect(await runAdmin(argv(), settings, io, clock)).toBe(1);
    expect(io.errors).toEqual([expect.stringMatching(message)]);
    // Element 0 is the list's length: still the 1 from `good.json`, where storing the two-record
    // file would have made it 2.
    expect(await served(async (inject) => (await inject('/get/today')).json()[0])).toBe(1);
  });
});
