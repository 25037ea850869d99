/** Puts a value where the browser's console (and the bench) can reach it: `window.__pavoro.<name>`. */
export function exposeForDebugging(name: string, value: unknown): void {
  const holder = window as unknown as { __pavoro?: Record<string, unknown> };
  holder.__pavoro ??= {};
  holder.__pavoro[name] = value;
}
