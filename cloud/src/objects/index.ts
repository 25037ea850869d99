import type { RemoteObjectName } from '../../../contracts/src/cloud-api';
import { appUser } from './app-user';
import type { ObjectRegistry, RemoteObject } from './registry';

/** One line per remote object. */
export const remoteObjects: ObjectRegistry = {
  'app-user': appUser,
} satisfies Partial<Record<RemoteObjectName, RemoteObject>>;
