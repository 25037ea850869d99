/*
 * Checks the debug log's line format, its limit of 200 lines and the prefix on console output. A
 * silent sink keeps the test run quiet, and the array passed in is read directly.
 */
import { describe, expect, it } from 'vitest';
import { createWebLog } from './log';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('web debug log', () => {
  it('keeps the last 200 lines, parts as text', () => {
    const lines: string[] = [];
    const log = createWebLog(lines, silent);
    for (let i = 1; i <= 205; i++) log.info('line', i);
    log.error('dataFN', new TypeError('bad reply'), { code: 1 }, undefined);
    expect(lines).toHaveLength(200);
    expect(lines[0]).toMatch(/ info line 7$/);
    expect(lines[199]).toMatch(/ error dataFN TypeError: bad reply \{"code":1\} undefined$/);
  });

  it('writes to the console with its prefix', () => {
    const seen: unknown[][] = [];
    createWebLog([], { ...silent, warn: (...parts: unknown[]) => seen.push(parts) }).warn('sqlite:', 'no pool');
    expect(seen).toEqual([['[pavoro]', 'sqlite:', 'no pool']]);
  });
});
