/*
 * Checks the ways the global setup ends without starting a server: an error under CI, an empty URL
 * elsewhere, or a URL taken from the environment. A fake project records what is provided, and the
 * environment variables that steer the setup are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestProject } from 'vitest/node';
import setup from './redis-global-setup';

const saved = { PATH: process.env.PATH, CI: process.env.CI, CLOUD_TEST_REDIS_URL: process.env.CLOUD_TEST_REDIS_URL };

function project() {
  const provided: Record<string, unknown> = {};
  return { provided, project: { provide: (key: string, value: unknown) => (provided[key] = value) } as unknown as TestProject };
}

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // A variable that was unset has to be deleted, because assigning undefined to `process.env`
    // would store the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('the Redis of the test run', () => {
  it('fails the run under CI when redis-server is missing, and skips the Redis tests elsewhere', async () => {
    delete process.env.CLOUD_TEST_REDIS_URL;
    // With no real folder on PATH the binary cannot be spawned, so the missing case is reproduced
    // even on a machine that has redis-server.
    process.env.PATH = '/nonexistent';
    process.env.CI = 'true';
    await expect(setup(project().project)).rejects.toThrow(/redis-server is not installed/);
    process.env.CI = '';
    const { provided, project: p } = project();
    expect(await setup(p)).toBeUndefined();
    expect(provided.redisUrl).toBe('');
  });

  it('takes a server of your own from CLOUD_TEST_REDIS_URL', async () => {
    process.env.CLOUD_TEST_REDIS_URL = 'redis://127.0.0.1:6391';
    const { provided, project: p } = project();
    await setup(p);
    expect(provided.redisUrl).toBe('redis://127.0.0.1:6391');
  });
});
