/*
 * Tells whether the browser is online and over what kind of connection, on request and on change.
 * Each answer is read afresh from `navigator`. Every subscription leaves its remover in a shared
 * set, so `dispose` can end those still active.
 */
import type { Network, NetworkType } from '../types';

interface ConnectionInfo extends EventTarget {
  type?: string;
}

export function networkTypeOf(online: boolean, connectionType: string | undefined): NetworkType {
  if (!online || connectionType === 'none') return 'none';
  // Other types such as `ethernet`, or no type at all, end as `unknown` while online.
  if (connectionType === 'wifi' || connectionType === 'cellular') return connectionType;
  return 'unknown';
}

export interface WebNetwork extends Network {
  dispose(): void;
}

export function createWebNetwork(): WebNetwork {
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const current = () => networkTypeOf(navigator.onLine, connection?.type);
  const removers = new Set<() => void>();
  return {
    getType: () => Promise.resolve(current()),
    onChange(listener) {
      // One switch of network may fire several of these events, so a listener can hear the same
      // state twice.
      const report = () => listener(navigator.onLine, current());
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      connection?.addEventListener('change', report);
      const remove = () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
        removers.delete(remove);
      };
      removers.add(remove);
      return remove;
    },
    dispose() {
      // Looped over a copy, since each `remove` deletes itself from the set.
      for (const remove of [...removers]) remove();
    },
  };
}
