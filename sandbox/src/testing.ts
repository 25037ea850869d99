/** For tests: one sandbox in process for a whole file, started before its first test and closed after its last. */
import { afterAll, beforeAll } from 'vitest';
import { buildSandbox, type SandboxApp, type SandboxOptions } from './app';

export function useSandbox(options: SandboxOptions = {}): () => SandboxApp {
  let app: SandboxApp | undefined;
  beforeAll(async () => {
    app = await buildSandbox(options);
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error('the sandbox starts before the first test of its file');
    return app;
  };
}
