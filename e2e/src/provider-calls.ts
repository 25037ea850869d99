import type { Request } from 'playwright-core';

/** A provider call's business parameters as text: in the relay's body, or in a direct call's query. */
export function paramsOf(request: Request): Record<string, string> {
  const relayed = request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/relay/');
  const params = relayed ? (request.postDataJSON() as { params: Record<string, unknown> }).params : Object.fromEntries(new URL(request.url()).searchParams);
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]));
}
