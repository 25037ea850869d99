import { ref, type Ref } from 'vue';
import type { Platform } from '../platform/types';
import { unreadOf } from '../services/cash-back';
import type { Cloud } from '../services/cloud';
import { reasonOf } from '../services/records';

/** The unread notices: the bell's count, and the installed app's badge kept equal to it. */
export function createNotices(platform: Pick<Platform, 'appBadge' | 'log'>, cloud: Pick<Cloud, 'call'>, token: Ref<string>) {
  const unread = ref(0);

  function setUnread(count: number): void {
    unread.value = count;
    platform.appBadge.set(count);
  }

  /** Asked quietly: a failure keeps the count as it was. Signed out there is none. */
  async function readUnread(): Promise<void> {
    if (token.value === '') {
      // A badge set before a sign-out outlives the page.
      setUnread(0);
      return;
    }
    try {
      const count = unreadOf(await cloud.call('app-notice', 'unread', [], { quiet: true }));
      if (count === undefined) throw new Error('the reply holds no count');
      setUnread(count);
    } catch (error) {
      platform.log.warn('unread notices failed', reasonOf(error));
    }
  }

  return { unread, setUnread, readUnread };
}
