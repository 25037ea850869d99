import type { SandboxCredentials } from './credentials';
import { localTimestamp } from './format';
import { dtkSignRan, hdkRestSign, routerSign } from './signing';

/**
 * Requests signed as a correct client signs them, for the sandbox's own tests and for harnesses
 * that talk to it without the client.
 */
export function query(params: Record<string, string | number | boolean>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** `timer` is this machine's clock unless given; a sandbox built with its own `now` wants that time. */
export function dtkParams(
  creds: SandboxCredentials,
  version: string,
  business: Record<string, string | number>,
  fixed: { timer?: number; nonce?: number } = {},
): Record<string, string | number> {
  const timer = String(fixed.timer ?? Date.now());
  const nonce = String(fixed.nonce ?? 100000 + Math.floor(Math.random() * 899999));
  return {
    appKey: creds.dtk_appKey,
    nonce,
    timer,
    version,
    signRan: dtkSignRan(creds.dtk_appKey, timer, nonce, creds.dtk_appSecret) ?? '',
    ...business,
  };
}

export function restBody(creds: SandboxCredentials, content: string, date = '2024-5-13 23:59:59'): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    app_id: creds.hdk_appId,
    content,
    date,
    is_change: 1,
    method: 'analyze.clipboard',
    tb_name: creds.hdk_tbName,
    tb_pid: creds.hdk_tbPid,
    sign: '',
  };
  return { ...fields, sign: hdkRestSign(fields, creds.hdk_secret) };
}

export function routerParams(
  appKey: string,
  secret: string,
  method: string,
  business: Record<string, string | number>,
  nowMs: number,
): Record<string, string> {
  const params: Record<string, string> = {
    method,
    app_key: appKey,
    timestamp: localTimestamp(nowMs),
    v: '2.0',
    sign_method: 'md5',
    format: 'json',
    simplify: 'true',
  };
  for (const [k, v] of Object.entries(business)) params[k] = String(v);
  return { ...params, sign: routerSign(params, secret) ?? '' };
}
