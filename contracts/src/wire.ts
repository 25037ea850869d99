/** How a parameter value travels in a query or a form: records as JSON text, null as empty. */
export function paramText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function definedEntries(params: Record<string, unknown>): [string, string][] {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, paramText(value)]);
}

export function encodeQuery(query: Record<string, unknown>): string {
  return definedEntries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export function encodeForm(body: Record<string, unknown>): string {
  return new URLSearchParams(definedEntries(body)).toString();
}
