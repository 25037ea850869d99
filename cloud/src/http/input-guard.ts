/**
 * Control characters other than tab and line breaks, and the Unicode controls that reorder how a
 * text is shown (U+202E and its kin): they have no place in anything people send or read, they
 * reach the operator's terminal through the admin listings, and PostgreSQL refuses NUL in text.
 */
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/** For texts of one line: tab, line breaks and the Unicode line separators too. */
export const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

export const CONTROL_REFUSED = '不能包含控制字符';

/** Half of a UTF-16 pair without its other half: not text at all; SQLite stores U+FFFD in its place. */
const LONE_SURROGATE = /\p{Cs}/u;

export const MALFORMED_REFUSED = '含有无法识别的字符';

/** Where in a parsed value a text (or a key) fails the test; null when none does. */
function findText(value: unknown, flawed: (text: string) => boolean, path: PropertyKey[] = [], depth = 0): PropertyKey[] | null {
  if (typeof value === 'string') return flawed(value) ? path : null;
  if (value === null || typeof value !== 'object' || depth > 64) return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = findText(value[index], flawed, [...path, index], depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (flawed(key)) return path;
    const found = findText(item, flawed, [...path, key], depth + 1);
    if (found) return found;
  }
  return null;
}

/** Where in a parsed value a text (or a key) holds a control character; null when none does. */
export function findControl(value: unknown): PropertyKey[] | null {
  return findText(value, (text) => CONTROL.test(text));
}

/** Where a text (or a key) is not well-formed Unicode; null when every one is. */
export function findMalformed(value: unknown): PropertyKey[] | null {
  return findText(value, (text) => LONE_SURROGATE.test(text));
}
