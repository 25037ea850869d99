import type { Clock } from '../clock';

interface Window {
  count: number;
  resetAt: number;
}

const SWEEP_ABOVE = 10_000;

/** Counts events per key in fixed windows; in memory, so it holds for one process. */
export class WindowLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= this.clock.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** True when any of the keys has used up its window. */
  blocked(...keys: string[]): boolean {
    return keys.some((key) => (this.current(key)?.count ?? 0) >= this.limit);
  }

  hit(...keys: string[]): void {
    const now = this.clock.now();
    if (this.windows.size > SWEEP_ABOVE) {
      for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    }
    for (const key of keys) {
      const window = this.current(key);
      if (window) window.count += 1;
      else this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}
