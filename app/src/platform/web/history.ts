import type { BrowserHistory } from '../types';

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface WebHistory extends BrowserHistory {
  dispose(): void;
}

interface EntryState {
  pavoro: number;
}

function entryIndex(state: unknown): number | undefined {
  const index = (state as Partial<EntryState> | null)?.pavoro;
  return typeof index === 'number' ? index : undefined;
}

const asHash = (hash: string) => `#${hash.replace(/^#/, '')}`;

/**
 * Each entry carries its depth, so a popstate tells how far the browser moved. `go()` is
 * asynchronous: until the popstate of our own step arrives, the browser still sits on the old entry,
 * so pushes and replaces wait for it, and that popstate is not the user's back.
 */
export function createWebHistory(host: HistoryHost = window): WebHistory {
  let index = 0;
  let travellingTo: number | null = null;
  const waiting: (() => void)[] = [];
  const listeners = new Set<() => void>();

  host.history.replaceState({ pavoro: index } satisfies EntryState, '');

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

  const onPopState = (event: PopStateEvent) => {
    const to = entryIndex(event.state);
    if (to === undefined) {
      // An entry we did not make (a hash typed by hand) stands for the screen that shows.
      host.history.replaceState({ pavoro: index } satisfies EntryState, '');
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
      // The page stack cannot go forward again: return to where it stands.
      const here = index;
      index = to;
      travel(here);
    }
  };

  host.addEventListener('popstate', onPopState);

  return {
    push(hash) {
      runWhenSettled(() => {
        index += 1;
        host.history.pushState({ pavoro: index } satisfies EntryState, '', asHash(hash));
      });
    },
    replace(hash) {
      runWhenSettled(() => host.history.replaceState({ pavoro: index } satisfies EntryState, '', asHash(hash)));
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
    dispose() {
      host.removeEventListener('popstate', onPopState);
      listeners.clear();
      waiting.length = 0;
    },
  };
}
