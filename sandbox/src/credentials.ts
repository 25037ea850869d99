import { createRng, HEX_LOWER, HEX_UPPER, LOWER_ALNUM } from './prng';

/**
 * The sandbox's own provider accounts. They are test values made from the seed, not secrets of
 * anyone: the start script hands them to the client's configuration, and the endpoints verify
 * every signature against them.
 */
export interface SandboxCredentials {
  dtk_appKey: string;
  dtk_appSecret: string;
  dtk_jdId: string;
  dtk_pddPid: string;
  hdk_apikey: string;
  hdk_appId: string;
  hdk_secret: string;
  hdk_tbName: string;
  hdk_tbPid: string;
  hdk_jdId: string;
  hdk_jdPid: string;
  sou_router_key: string;
  sou_router_secret: string;
  sou_adzone_id: string;
  wm_router_key: string;
  wm_router_secret: string;
  wm_eleme_pid: string;
}

export const DEFAULT_SEED = 20240513;

export function credentialsFor(seed: number): SandboxCredentials {
  // A stream of its own, so that catalogue changes never move the credentials.
  const rng = createRng((seed ^ 0x5eedc0de) >>> 0);
  return {
    dtk_appKey: rng.chars(HEX_LOWER, 13),
    dtk_appSecret: rng.chars(HEX_LOWER, 32),
    dtk_jdId: rng.digits(10),
    dtk_pddPid: `${rng.digits(8)}_${rng.digits(9)}`,
    hdk_apikey: rng.chars(HEX_UPPER, 12),
    hdk_appId: rng.digits(8),
    hdk_secret: rng.chars(HEX_LOWER, 32),
    hdk_tbName: rng.chars('abcdefghijklmnopqrstuvwxyz', 1) + rng.chars(LOWER_ALNUM, 7),
    hdk_tbPid: `mm_${rng.digits(10)}_${rng.digits(10)}_${rng.digits(12)}`,
    hdk_jdId: rng.digits(10),
    hdk_jdPid: `${rng.digits(10)}_${rng.digits(10)}_${rng.digits(10)}`,
    sou_router_key: rng.digits(8),
    sou_router_secret: rng.chars(HEX_LOWER, 32),
    sou_adzone_id: rng.digits(12),
    wm_router_key: rng.digits(8),
    wm_router_secret: rng.chars(HEX_LOWER, 32),
    wm_eleme_pid: `alsc_${rng.digits(8)}_${rng.digits(7)}_${rng.digits(7)}`,
  };
}

export const sandboxCredentials: SandboxCredentials = credentialsFor(DEFAULT_SEED);
