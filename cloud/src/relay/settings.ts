import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/**
 * The relay's provider accounts: each provider's base address and the operator's keys and
 * promotion positions. They live in a file of the operator's (`PROVIDER_RELAY_FILE`), never in
 * the client's configuration, and no log line repeats them.
 */
const address = z.string().regex(/^https?:\/\/[^\s?#]+$/);
/** An empty value is a value left out. */
const value = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v ? v : undefined));

export const relayFileSchema = z.object({
  bases: z.object({
    dtk: address.optional(),
    hdkV3: address.optional(),
    hdkV2: address.optional(),
    router: address.optional(),
    webSearch: address.optional(),
  }),
  credentials: z.object({
    dtk_appKey: value,
    dtk_appSecret: value,
    dtk_pddPid: value,
    hdk_apikey: value,
    hdk_appId: value,
    hdk_secret: value,
    hdk_tbName: value,
    hdk_tbPid: value,
    sou_router_key: value,
    sou_router_secret: value,
    sou_adzone_id: value,
    wm_router_key: value,
    wm_router_secret: value,
    wm_eleme_pid: value,
    welfare_pid: value,
  }),
});

export type RelayFile = z.infer<typeof relayFileSchema>;
/** The file as written: a value may be left out. */
export type RelayFileText = z.input<typeof relayFileSchema>;
export type RelayCredentials = RelayFile['credentials'];
export type CredentialName = keyof RelayCredentials;

export interface RelaySettings extends RelayFile {
  /** How long a user-independent reply is served from the cache. */
  cacheSeconds: number;
  /** Relay calls per minute from one address, and from one signed-in user. */
  perAddressPerMinute: number;
  perUserPerMinute: number;
  /** Relay calls per minute from one address with nobody signed in. */
  anonymousPerAddressPerMinute: number;
  /** Provider calls the relay makes, for each provider, per minute and per day (China's day). */
  budgetPerMinute: number;
  budgetPerDay: number;
  /** How long the relay waits for a provider. */
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return Number(raw);
}

/** Without `PROVIDER_RELAY_FILE` there is no relay; a bad file is a start failure naming what is wrong, never a value. */
export function loadRelaySettings(env: Env, cwd: string, problems: string[]): RelaySettings | undefined {
  const cacheSeconds = whole(env, 'RELAY_CACHE_SECONDS', 300, 0, 86400, problems);
  const perAddressPerMinute = whole(env, 'RELAY_RATE_PER_ADDRESS', 600, 1, 1_000_000, problems);
  const perUserPerMinute = whole(env, 'RELAY_RATE_PER_USER', 300, 1, 1_000_000, problems);
  const anonymousPerAddressPerMinute = whole(env, 'RELAY_RATE_ANONYMOUS', 60, 1, 1_000_000, problems);
  const budgetPerMinute = whole(env, 'RELAY_BUDGET_PER_MINUTE', 1200, 1, 100_000_000, problems);
  const budgetPerDay = whole(env, 'RELAY_BUDGET_PER_DAY', 200_000, 1, 1_000_000_000, problems);
  const timeoutMs = whole(env, 'RELAY_TIMEOUT_MS', 15000, 100, 120000, problems);
  const file = env.PROVIDER_RELAY_FILE?.trim();
  if (!file) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.resolve(cwd, file), 'utf8'));
  } catch (error) {
    problems.push(`PROVIDER_RELAY_FILE cannot be read as JSON: ${(error as NodeJS.ErrnoException).code ?? 'not JSON'}`);
    return undefined;
  }
  const result = relayFileSchema.safeParse(parsed);
  if (!result.success) {
    problems.push(`PROVIDER_RELAY_FILE: ${result.error.issues.map((issue) => `${issue.path.join('.')} ${issue.code}`).join('; ')}`);
    return undefined;
  }
  return { ...result.data, cacheSeconds, perAddressPerMinute, perUserPerMinute, anonymousPerAddressPerMinute, budgetPerMinute, budgetPerDay, timeoutMs };
}
