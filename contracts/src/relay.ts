/**
 * The cloud's provider relay, as the client calls it: one POST per provider call to the relay
 * address of its endpoint, with the business parameters only. The relay adds keys, operator and
 * per-user fields, signs, forwards and answers the provider's reply as it came.
 */
import { ENDPOINT_GROUPS, type Endpoint, type ProviderName } from './provider-index';

/** How the provider is asked: a GET with a query, a form POST or (Haodanku `rest`) a JSON POST. */
export const RELAY_SENDS = ['get', 'form', 'json'] as const;
export type RelaySend = (typeof RELAY_SENDS)[number];

export interface RelayRequest {
  send: RelaySend;
  params: Record<string, unknown>;
}

/** The endpoint's address under the relay's base (`provider_relay_url`). */
export function relayAddress(relayBase: string, endpoint: Endpoint): string {
  return `${relayBase.replace(/\/+$/, '')}/${endpoint.provider}${endpoint.path}`;
}

const ALL: readonly Endpoint[] = Object.values(ENDPOINT_GROUPS).flatMap((group) => Object.values(group) as Endpoint[]);

/** Every endpoint of the index. */
export function indexEndpoints(): readonly Endpoint[] {
  return ALL;
}

/** The endpoint of the index at this provider and path; nothing else passes the relay. */
export function endpointAt(provider: string, path: string): Endpoint | undefined {
  return ALL.find((endpoint) => endpoint.provider === (provider as ProviderName) && endpoint.path === path);
}
