import type { RemoteObjectName } from '../../../contracts/src/cloud-api';
import { appAll } from './app-all';
import { appCaiwu } from './app-caiwu';
import { appGuan } from './app-guan';
import { appLike } from './app-like';
import { appNotice } from './app-notice';
import { appOrder } from './app-order';
import { appUser } from './app-user';
import { appWen } from './app-wen';
import type { ObjectRegistry, RemoteObject } from './registry';

/** One line per remote object. */
export const remoteObjects: ObjectRegistry = {
  'app-user': appUser,
  'app-wen': appWen,
  'app-like': appLike,
  'app-guan': appGuan,
  'app-all': appAll,
  'app-order': appOrder,
  'app-caiwu': appCaiwu,
  'app-notice': appNotice,
} satisfies Partial<Record<RemoteObjectName, RemoteObject>>;
