import type { Ref } from 'vue';
import type { UserRecord } from '../../../contracts/src/records';
import type { Cloud } from '../services/cloud';
import type { VSet } from './defaults';

/** The visit ping, which tells the operator which screen or link a user opened; its reply is not read. */
export function createVisits(cloud: Pick<Cloud, 'fn'>, user: Ref<UserRecord>, vSet: VSet) {
  function start(site = '首页', who: UserRecord = user.value, settings: VSet = vSet): void {
    if (!who._id) return;
    cloud
      .fn('/url/start', {
        site,
        user_id: who.user_id || who._id,
        user_mobile: who.mobile ?? '',
        version: settings.version ?? '',
      })
      .catch(() => undefined);
  }

  return { start };
}
