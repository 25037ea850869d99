/*
 * Checks how loadSettings turns environment variables and a provider file into relay and Redis
 * settings, and how it refuses bad ones. Cases that need a file write one with fileWith and pass
 * its path; the refusal tables go through problemsOf, which hands back the error text to match.
 * All cases share one temporary directory, also given as DATA_DIR.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';

const dir = mkdtempSync(path.join(tmpdir(), 'pavoro-relay-settings-'));
const fileWith = (content: string) => {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, content);
  return file;
};
const problemsOf = (env: Record<string, string>) => {
  try {
    loadSettings({ DATA_DIR: dir, ...env });
  } catch (error) {
    // Only a SettingsError counts as a refusal; any other error is rethrown and fails the test as
    // itself.
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  // Settings that load give an empty text, so the toContain on the named problem fails.
  return '';
};

describe('the relay settings', () => {
  it('reads the file with its defaults; empty values are values left out', () => {
    const file = fileWith(JSON.stringify({ bases: { dtk: 'https://dtk.test' }, credentials: { dtk_appKey: 'k', dtk_appSecret: '' } }));
    const relay = loadSettings({ DATA_DIR: dir, PROVIDER_RELAY_FILE: file }).relay;
    expect(relay).toMatchObject({
      cacheSeconds: 300,
      perAddressPerMinute: 600,
      perUserPerMinute: 300,
      anonymousPerAddressPerMinute: 60,
      budgetPerMinute: 1200,
      budgetPerDay: 200_000,
      bases: { dtk: 'https://dtk.test' },
    });
    // toEqual ignores undefined properties, so this holds whether the emptied dtk_appSecret is
    // absent or present as undefined.
    expect(relay?.credentials).toEqual({ dtk_appKey: 'k' });
    expect(loadSettings({ DATA_DIR: dir }).relay).toBeUndefined();
  });

  // The first row lacks its closing braces, so JSON.parse throws; the others parse and fail the
  // schema, whose issue path is joined with dots, as in credentials.dtk_appSecret.
  it.each([
    ['not JSON', '{"credentials": {"dtk_appSecret": "s3cr3t-value"', 'cannot be read as JSON'],
    ['a base that is no address', JSON.stringify({ bases: { dtk: 'ftp://x' }, credentials: { dtk_appSecret: 's3cr3t-value' } }), 'bases.dtk'],
    ['a key that is no text', JSON.stringify({ bases: {}, credentials: { dtk_appSecret: 5, hdk_secret: 's3cr3t-value' } }), 'credentials.dtk_appSecret'],
  ])('refuses %s at start, naming the problem and never a value', (_name, content, named) => {
    const message = problemsOf({ PROVIDER_RELAY_FILE: fileWith(content) });
    expect(message).toContain(named);
    expect(message).not.toContain('s3cr3t-value');
  });

  // No row names a provider file: the numbers are checked before the file is looked for. "-1"
  // fails the digits-only pattern, while "0" passes it but lies below the minimum of 1.
  it.each([
    ['a cache time out of range', { RELAY_CACHE_SECONDS: '-1' }, 'RELAY_CACHE_SECONDS'],
    ['a day budget of none', { RELAY_BUDGET_PER_DAY: '0' }, 'RELAY_BUDGET_PER_DAY'],
    ['a Redis URL of another kind', { REDIS_URL: 'http://:s3cr3t-value@redis.test' }, 'REDIS_URL must be a Redis URL'],
    ['a key prefix with a space', { REDIS_KEY_PREFIX: 'a b' }, 'REDIS_KEY_PREFIX'],
  ])('refuses %s at start, never repeating a value that may be secret', (_name, env, named) => {
    const message = problemsOf(env);
    expect(message).toContain(named);
    expect(message).not.toContain('s3cr3t-value');
  });

  it('keeps the counts in the process without REDIS_URL', () => {
    expect(loadSettings({ DATA_DIR: dir }).redis).toBeUndefined();
    expect(loadSettings({ DATA_DIR: dir, REDIS_URL: 'redis://127.0.0.1:6391' }).redis).toEqual({ url: 'redis://127.0.0.1:6391', prefix: 'pavoro:' });
  });
});
