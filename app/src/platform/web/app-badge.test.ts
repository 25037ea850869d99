/*
 * Runs the badge wrapper against a recording log and fake badge methods, checking which browser
 * call each count leads to and that a rejected call ends as a log line.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppBadge } from './app-badge';

describe('the app badge', () => {
  it('sets a count, clears at none, and lets a refusal pass with a log line', async () => {
    const calls: string[] = [];
    const lines: unknown[][] = [];
    const badge = createWebAppBadge(
      { info: (...parts) => void lines.push(parts) },
      {
        setAppBadge: async (count) => {
          calls.push(`set ${count}`);
          if (count > 99) throw new Error('not installed');
        },
        clearAppBadge: async () => void calls.push('clear'),
      },
    );
    badge.set(3);
    badge.set(0);
    badge.set(100);
    // `set` returns nothing to wait for, so yielding to the microtask queue lets its rejection
    // handler log before `lines` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['set 3', 'clear', 'set 100']);
    expect(lines).toEqual([['app badge refused', 'not installed']]);
  });

  it('does nothing where the browser offers no badge', () => {
    expect(() => createWebAppBadge({ info: () => undefined }, {}).set(2)).not.toThrow();
  });
});
