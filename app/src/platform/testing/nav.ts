import type { BrowserHistory, Navigator, Query, Transition } from '../types';

export interface NavigationRecord {
  path: string;
  query: Query | undefined;
  transition: Transition | undefined;
}

export type NavigationCall =
  | ({ op: 'push' | 'replace'; accepted: boolean } & NavigationRecord)
  | { op: 'back' }
  | { op: 'switchTab'; path: string };

export interface TestNavigator extends Navigator {
  /** Every call in order, refused ones included. */
  readonly calls: NavigationCall[];
  /** Accepted pushes. */
  readonly pushes: NavigationRecord[];
  readonly replaces: NavigationRecord[];
  readonly backs: number;
  readonly tabSwitches: string[];
  /** Make push and replace of these paths fail, as for a path that is no screen. */
  refuse(...paths: string[]): void;
  /** The routes as this recorder stacks them, the base first. */
  readonly stack: string[];
}

/**
 * Drops one leading slash so that `/pages/a` and `pages/a` count as the same path when refusing;
 * the log and the stack keep the path as given.
 */
const route = (path: string) => path.replace(/^\//, '');

export function createTestNavigator(startPath = 'pages/app-index'): TestNavigator {
  const calls: NavigationCall[] = [];
  const refused = new Set<string>();
  const stack = [startPath];
  const moves = (op: 'push' | 'replace') =>
    calls.flatMap((call) => (call.op === op && call.accepted ? [{ path: call.path, query: call.query, transition: call.transition }] : []));

  const move = (op: 'push' | 'replace', path: string, query: Query | undefined, transition: Transition | undefined) => {
    const accepted = !refused.has(route(path));
    // Logged before the stack changes, refused or not. The query is copied, so a caller reusing
    // its object does not rewrite the record.
    calls.push({ op, accepted, path, query: query && { ...query }, transition });
    if (accepted) {
      // A replace swaps the top: `[a, b]` replaced with `c` becomes `[a, c]`. A refused move
      // leaves the stack untouched.
      if (op === 'replace') stack.pop();
      stack.push(path);
    }
    return accepted;
  };

  return {
    calls,
    stack,
    get pushes() {
      return moves('push');
    },
    get replaces() {
      return moves('replace');
    },
    get backs() {
      return calls.filter((call) => call.op === 'back').length;
    },
    get tabSwitches() {
      return calls.flatMap((call) => (call.op === 'switchTab' ? [call.path] : []));
    },
    refuse(...paths) {
      for (const path of paths) refused.add(route(path));
    },
    push: (path, query, transition) => move('push', path, query, transition),
    replace: (path, query, transition) => move('replace', path, query, transition),
    back() {
      calls.push({ op: 'back' });
      // The base screen stays, though a back on it is still logged.
      if (stack.length > 1) stack.pop();
    },
    switchTab(path) {
      calls.push({ op: 'switchTab', path });
      // Empties the stack in place, since `stack` is exposed and a new array would leave callers
      // with the old one.
      stack.splice(0, stack.length, path);
      return true;
    },
    current: () => stack[stack.length - 1],
  };
}

export type HistoryCall = { op: 'push' | 'replace'; hash: string } | { op: 'back'; steps: number };

export interface TestHistory extends BrowserHistory {
  readonly calls: HistoryCall[];
  /** The hashes of the browser's entries up to the one it shows, oldest first. */
  readonly entries: string[];
  /** The user presses the browser's back: one entry goes, and the listeners hear it. */
  userBack(): void;
  /** The user presses forward: the entry left by the last back comes again, and the listeners hear it. */
  userForward(): void;
  /** The user types an address into the bar. */
  typeAddress(hash: string): void;
}

/** `startHash`: the address the page was loaded with. */
export function createTestHistory(startHash = ''): TestHistory {
  const calls: HistoryCall[] = [];
  const entries = [startHash];
  /** Entries past the one shown, nearest first: what forward reaches. */
  const ahead: string[] = [];
  const backs = new Set<() => void>();
  const forwards = new Set<(hash: string) => void>();
  const addresses = new Set<(hash: string) => void>();
  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  return {
    calls,
    entries,
    push(hash) {
      calls.push({ op: 'push', hash });
      entries.push(hash);
      ahead.length = 0;
    },
    replace(hash) {
      calls.push({ op: 'replace', hash });
      entries[entries.length - 1] = hash;
    },
    back(steps = 1) {
      calls.push({ op: 'back', steps });
      ahead.unshift(...entries.splice(Math.max(1, entries.length - steps)));
    },
    onBack: (listener) => listen(backs, listener),
    onForward: (listener) => listen(forwards, listener),
    onAddress: (listener) => listen(addresses, listener),
    current: () => startHash,
    urlOf: (hash) => `https://app.test/#${hash.replace(/^#/, '')}`,
    userBack() {
      if (entries.length > 1) ahead.unshift(entries.pop()!);
      for (const listener of [...backs]) listener();
    },
    userForward() {
      const hash = ahead.shift();
      if (hash === undefined) return;
      entries.push(hash);
      for (const listener of [...forwards]) listener(hash);
    },
    typeAddress(hash) {
      entries.push(hash);
      ahead.length = 0;
      for (const listener of [...addresses]) listener(hash);
    },
  };
}
