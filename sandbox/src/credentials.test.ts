/*
 * Checks that generated sandbox credentials have the expected shape for several seeds, depend on
 * the seed alone, and differ between the two router accounts.
 */
import { describe, expect, it } from 'vitest';
import { credentialsFor, DEFAULT_SEED, sandboxCredentials, type SandboxCredentials } from './credentials';

/**
 * One row for each key of SandboxCredentials. The type rejects a misspelt key but not an absent
 * one, so a new credential is checked only once it has a row here.
 */
const FORMS: Array<[keyof SandboxCredentials, RegExp]> = [
  ['dtk_appKey', /^[0-9a-f]{13}$/],
  ['dtk_appSecret', /^[0-9a-f]{32}$/],
  ['dtk_jdId', /^\d{10}$/],
  ['dtk_pddPid', /^\d{8}_\d{9}$/],
  ['hdk_apikey', /^[0-9A-F]{12}$/],
  ['hdk_appId', /^\d{8}$/],
  ['hdk_secret', /^[0-9a-f]{32}$/],
  ['hdk_tbName', /^.{8}$/],
  ['hdk_tbPid', /^mm_\d{10}_\d{10}_\d{12}$/],
  ['hdk_jdId', /^\d{10}$/],
  ['hdk_jdPid', /^\d{10}_\d{10}_\d{10}$/],
  ['sou_router_key', /^\d{8}$/],
  ['sou_router_secret', /^[0-9a-f]{32}$/],
  ['sou_adzone_id', /^\d{12}$/],
  ['wm_router_key', /^\d{8}$/],
  ['wm_router_secret', /^[0-9a-f]{32}$/],
  ['wm_eleme_pid', /^alsc_\d{8}_\d{7}_\d{7}$/],
];

describe('sandbox credentials', () => {
  it.each([DEFAULT_SEED, 1, 987654])('seed %s gives every key its configured form', (seed) => {
    const creds = credentialsFor(seed);
    // The second argument of expect is the failure message; it names the key, since one loop
    // covers the whole table.
    for (const [key, form] of FORMS) expect(creds[key], key).toMatch(form);
  });

  it('exports the default seed\'s accounts', () => {
    expect(sandboxCredentials).toEqual(credentialsFor(DEFAULT_SEED));
  });

  it('follow the seed and only the seed', () => {
    // Two separate calls must agree, which fails if any generator state is carried over from one
    // call to the next.
    expect(credentialsFor(42)).toEqual(credentialsFor(42));
    expect(credentialsFor(42).dtk_appSecret).not.toBe(credentialsFor(43).dtk_appSecret);
  });

  it('keep the two router accounts apart', () => {
    expect(sandboxCredentials.sou_router_key).not.toBe(sandboxCredentials.wm_router_key);
    expect(sandboxCredentials.sou_router_secret).not.toBe(sandboxCredentials.wm_router_secret);
  });
});
