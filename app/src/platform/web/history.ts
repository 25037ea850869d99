import type { BrowserHistory } from '../types';

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash' | 'href'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface WebHistory extends BrowserHistory {
  dispose(): void;
}

interface EntryState {
  pavoro: number;
  /** The page load that made the entry: an entry of an earlier load is an address to open afresh. */
  load: string;
}

const thisLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function entryIndex(state: unknown): number | undefined {
  const entry = state as Partial<EntryState> | null;
  return typeof entry?.pavoro === 'number' && entry.load === thisLoad ? entry.pavoro : undefined;
}

const asHash = (hash: string) => `#${hash.replace(/^#/, '')}`;

/**
 * Each entry carries its depth, so a popstate tells how far the browser moved, and forward steps
 * find the hash they arrive at. `go()` is
 * asynchronous: until the popstate of our own step arrives, the browser still sits on the old entry,
 * so pushes and replaces wait for it, and that popstate is not the user's back.
 */
export function createWebHistory(host: HistoryHost = window): WebHistory {
  let index = 0;
  let travellingTo: number | null = null;
  const waiting: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const forwardListeners = new Set<(hash: string) => void>();
  const addressListeners = new Set<(hash: string) => void>();
  const startHash = host.location.hash.replace(/^#/, '');
  /** The hash of each entry of this load, by index: what a forward step arrives at. */
  const hashes: string[] = [startHash];

  const stamp = () => host.history.replaceState({ pavoro: index, load: thisLoad } satisfies EntryState, '');
  stamp();

  const runWhenSettled = (operation: () => void) => {
    if (travellingTo === null) operation();
    else waiting.push(operation);
  };

  const drain = () => {
    while (travellingTo === null && waiting.length > 0) waiting.shift()!();
  };

  const travel = (target: number) => {
    travellingTo = target;
    host.history.go(target - index);
  };

  const reportBacks = (count: number) => {
    for (let i = 0; i < count; i++) for (const listener of [...listeners]) listener();
  };

  const reportForwards = (from: number, to: number) => {
    for (let at = from + 1; at <= to; at++) for (const listener of [...forwardListeners]) listener(hashes[at] ?? '');
  };

  const onPopState = (event: PopStateEvent) => {
    const to = entryIndex(event.state);
    if (to === undefined) {
      // A hash typed by hand, or an entry of an earlier load: an address that opens its screen.
      index += 1;
      const hash = host.location.hash.replace(/^#/, '');
      hashes.length = index;
      hashes.push(hash);
      stamp();
      for (const listener of [...addressListeners]) listener(hash);
      return;
    }
    if (travellingTo !== null) {
      const target = travellingTo;
      index = to;
      travellingTo = null;
      if (to < target) reportBacks(target - to);
      drain();
      return;
    }
    if (to < index) {
      const steps = index - to;
      index = to;
      reportBacks(steps);
    } else if (to > index) {
      const from = index;
      index = to;
      reportForwards(from, to);
    }
  };

  host.addEventListener('popstate', onPopState);

  return {
    push(hash) {
      runWhenSettled(() => {
        index += 1;
        hashes.length = index;
        hashes.push(hash.replace(/^#/, ''));
        host.history.pushState({ pavoro: index, load: thisLoad } satisfies EntryState, '', asHash(hash));
      });
    },
    replace(hash) {
      runWhenSettled(() => {
        hashes[index] = hash.replace(/^#/, '');
        host.history.replaceState({ pavoro: index, load: thisLoad } satisfies EntryState, '', asHash(hash));
      });
    },
    current: () => startHash,
    urlOf(hash) {
      const page = host.location.href.replace(/#.*$/, '');
      return `${page}${asHash(hash)}`;
    },
    back(steps = 1) {
      runWhenSettled(() => {
        const count = Math.min(Math.floor(steps), index);
        if (count > 0) travel(index - count);
      });
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onForward(listener) {
      forwardListeners.add(listener);
      return () => forwardListeners.delete(listener);
    },
    onAddress(listener) {
      addressListeners.add(listener);
      return () => addressListeners.delete(listener);
    },
    dispose() {
      host.removeEventListener('popstate', onPopState);
      listeners.clear();
      forwardListeners.clear();
      addressListeners.clear();
      waiting.length = 0;
    },
  };
}
