/** The median of some timed runs, rounded to the millisecond, and their range as a note says it. */
export function spreadOf(runs: readonly number[]): { median: number; range: string } {
  const sorted = [...runs].sort((a, b) => a - b);
  return {
    median: Math.round(sorted[Math.floor(sorted.length / 2)]),
    range: `range ${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])} ms`,
  };
}
