/**
 * Answers a test platform's requests to a base address with the sandbox in process, as the web
 * host would send them: the sandbox checks every signature, so a request built wrongly fails.
 */
import type { SandboxApp } from '../../../../sandbox/src/app';
import { encodeForm, paramText } from '../web/http';
import type { RecordedRequest, TestHttp } from './http';

async function forward(http: TestHttp, sandbox: SandboxApp, request: RecordedRequest): Promise<unknown> {
  const url = new URL(request.url);
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.query ?? {})) if (value !== undefined) query[name] = paramText(value);
  const [payload, contentType] =
    request.encoding === 'json'
      ? [JSON.stringify(request.body), 'application/json']
      : request.encoding === 'form'
        ? [encodeForm(request.body as Record<string, unknown>), 'application/x-www-form-urlencoded;charset=UTF-8']
        : [undefined, undefined];
  const reply = await sandbox.inject({
    method: request.method,
    url: url.pathname,
    query,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  });
  let data: unknown = reply.body;
  try {
    data = reply.json();
  } catch {
    // an HTML page stays text
  }
  return http.reply(reply.statusCode, data);
}

export function answerFromSandbox(http: TestHttp, sandbox: SandboxApp, base: string): void {
  http.on('GET', base, (request) => forward(http, sandbox, request));
  http.on('POST', base, (request) => forward(http, sandbox, request));
}

/** The settings record a screen needs to sign its provider calls as the sandbox checks them. */
export function sandboxVSet(sandbox: SandboxApp): Record<string, unknown> {
  const c = sandbox.sandbox.credentials;
  return {
    rate: 0.9,
    dtk_appKey: c.dtk_appKey,
    dtk_appSecret: c.dtk_appSecret,
    dtk_pddPid: c.dtk_pddPid,
    hdk_apikey: c.hdk_apikey,
    hdk_appId: c.hdk_appId,
    hdk_secret: c.hdk_secret,
    hdk_tbName: c.hdk_tbName,
    hdk_tbPid: c.hdk_tbPid,
  };
}
