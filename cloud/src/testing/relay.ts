/** A cloud whose relay reaches the sandbox in process, for the relay's tests. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SandboxApp } from '../../../sandbox/src/app';
import { startTestCloud, type TestCloud } from './harness';

export const SANDBOX_BASE = 'https://sandbox.test';

export interface SentToProvider {
  url: URL;
  method: string;
  body: string;
}

/** The relay's way out, answered by the sandbox; `seen` hears of every request first. */
export function sandboxFetch(sandbox: () => SandboxApp, seen: (sent: SentToProvider) => void) {
  return async (url: string, init: RequestInit): Promise<Response> => {
    const target = new URL(url);
    const body = typeof init.body === 'string' ? init.body : '';
    seen({ url: target, method: init.method ?? 'GET', body });
    const reply = await sandbox().inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: target.pathname + target.search,
      payload: body || undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    });
    return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': String(reply.headers['content-type'] ?? 'text/plain') } });
  };
}

/** A relay file of the sandbox's keys (and a welfare position) for providers at `base`; its path. */
export function writeRelayFile(sandbox: SandboxApp, base: string): string {
  const { dtk_jdId: _a, hdk_jdId: _b, hdk_jdPid: _c, ...credentials } = sandbox.sandbox.credentials;
  const file = path.join(process.env.TMPDIR ?? '/tmp', `relay-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      bases: { dtk: `${base}/dtk`, hdkV3: `${base}/hdk/v3`, hdkV2: `${base}/hdk/v2`, router: `${base}/top`, webSearch: `${base}/websearch` },
      credentials: { ...credentials, welfare_pid: 'mm_1_2_3' },
    }),
  );
  return file;
}

/** A test cloud with a relay file of the sandbox's keys (and a welfare position). */
export function startRelayCloud(sandbox: () => SandboxApp, seen: (sent: SentToProvider) => void, env: Record<string, string> = {}): Promise<TestCloud> {
  const file = writeRelayFile(sandbox(), SANDBOX_BASE);
  return startTestCloud({ env: { PROVIDER_RELAY_FILE: file, ...env }, deps: { relayFetch: sandboxFetch(sandbox, seen) } });
}
