/** A small seeded generator (mulberry32): the same seed always gives the same catalogue. */
export interface Rng {
  next(): number;
  /**
   * Both ends are included: `int(1, 3)` with a draw of 0.5 gives 1 + floor(1.5) = 2.
   */
  int(min: number, max: number): number;
  /**
   * An empty list gives undefined, not an error, and still uses up a draw.
   */
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
  chars(alphabet: string, length: number): string;
  digits(length: number): string;
  shuffle<T>(items: readonly T[]): T[];
}

export const HEX_LOWER = '0123456789abcdef';
export const HEX_UPPER = '0123456789ABCDEF';
export const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const LOWER_ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function createRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    // Every draw advances this one state, so adding, dropping or reordering calls changes all
    // values drawn afterwards for the same seed. `>>> 0` keeps it an unsigned 32-bit number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const chars = (alphabet: string, length: number): string => {
    let out = '';
    for (let i = 0; i < length; i += 1) out += alphabet[int(0, alphabet.length - 1)];
    return out;
  };
  return {
    next,
    int,
    pick: (items) => items[int(0, items.length - 1)],
    chance: (probability) => next() < probability,
    chars,
    // A leading zero would make an id that some providers strip; real ids never start with 0.
    digits: (length) => chars('123456789', 1) + chars('0123456789', length - 1),
    shuffle: (items) => {
      const copy = [...items];
      // Swaps from the end down, each place with a random one at or before it, on a copy so the
      // caller's list keeps its order. A list of n items costs n - 1 draws.
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = int(0, i);
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
}
