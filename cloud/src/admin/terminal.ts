/**
 * Stored texts come from users and outside reports, and older rows may predate the input checks:
 * before they reach the operator's terminal every control character (an escape sequence can clear
 * the screen or retitle the window; a tab forges a column; U+202E turns the text around) becomes
 * one blank.
 */
const UNSAFE = /[\s\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]+/g;

export function cell(value: unknown): string {
  return String(value ?? '').replace(UNSAFE, ' ').trim();
}

/** One line of a listing: each cell cleaned, cells apart by tabs. */
export function row(values: readonly unknown[]): string {
  return values.map(cell).join('\t');
}
