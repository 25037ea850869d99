/*
 * Checks when the configuration source reads its file again and when it stops, by counting calls
 * to a scripted reader.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../contracts/src/app-config';
import { createConfigSource } from './config-source';

describe('the configuration file read again', () => {
  it('stays unread through a missing file and a failed read, then fills the same record once and reads no more', async () => {
    const config: AppConfig = {};
    const answers: Array<() => Promise<AppConfig | null>> = [
      async () => null,
      () => Promise.reject(new Error('offline')),
      async () => ({ cloud_base_url: 'http://cloud.test' }),
    ];
    let reads = 0;
    // Each read takes the next answer, so `reads` is also the number of reads made.
    const source = createConfigSource(config, false, () => answers[reads++]());
    expect([await source.reload(), await source.reload(), source.loaded]).toEqual([false, false, false]);
    // `config` is the object passed in at the start: the values must appear in it, since its
    // holders keep that reference.
    expect([await source.reload(), source.loaded, config]).toEqual([true, true, { cloud_base_url: 'http://cloud.test' }]);
    // The fourth reload answers true with the count still at 3.
    expect([await source.reload(), reads]).toEqual([true, 3]);
  });

  it('a file read at start is never read again', async () => {
    let reads = 0;
    const source = createConfigSource({ cloud_base_url: 'x' }, true, async () => {
      reads += 1;
      return {};
    });
    expect([await source.reload(), reads]).toEqual([true, 0]);
  });
});
