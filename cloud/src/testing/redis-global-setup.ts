/**
 * Vitest's global setup: one throwaway redis-server for the whole run, handed to the tests as
 * `inject('redisUrl')` (`CLOUD_TEST_REDIS_URL` names one of your own instead). Without the binary the
 * Redis tests are skipped with a notice, and under CI the run fails: there they must run.
 */
import type { TestProject } from 'vitest/node';
import { redisServerInstalled, startRedisServer } from './redis-server';

declare module 'vitest' {
  export interface ProvidedContext {
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const own = process.env.CLOUD_TEST_REDIS_URL?.trim();
  if (own) {
    project.provide('redisUrl', own);
    return undefined;
  }
  if (!redisServerInstalled()) {
    if (process.env.CI === 'true') throw new Error('redis-server is not installed: the cloud\'s Redis tests must run in CI (apt-get install redis-server)');
    console.warn('\n*** redis-server is not installed: the cloud\'s Redis tests are SKIPPED (apt-get install redis-server) ***\n');
    project.provide('redisUrl', '');
    return undefined;
  }
  const server = await startRedisServer();
  project.provide('redisUrl', server.url);
  return () => server.stop();
}
