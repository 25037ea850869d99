/**
 * The pull-down refresh head of a scrolling list: its text and the turn of its icon while pulled,
 * and, once let go past the point, the refresh after a short delay and the head hidden again.
 */
export const REFRESH_TEXTS = { pull: '下拉刷新', release: '松开刷新', busy: '正在刷新' } as const;

/** How the refresh icon turns: to `deg` degrees in `ms`. */
export interface RefreshTurn {
  deg: number;
  ms: number;
  linear: boolean;
}

export interface RefreshHeadState {
  refreshing: boolean;
  /** The pull has gone past the release point. */
  refreshFlag: boolean;
  refreshText: string;
  refreshTurn: RefreshTurn;
}

/** The head's fields as a list starts, for the list's own state record. */
export function refreshHeadState(): RefreshHeadState {
  return { refreshing: false, refreshFlag: false, refreshText: '', refreshTurn: { deg: 35, ms: 0, linear: false } };
}

export function createRefreshHead(state: RefreshHeadState, options: { ios: () => boolean; refresh: () => void }) {
  return {
    /** The pull, in pixels, against the head's height. */
    pullMoved(distance: number, headHeight: number): void {
      // The kit also reports the way back (distance 0) and its busy state: those change nothing.
      if (state.refreshing || distance <= 0) return;
      const past = distance >= headHeight;
      state.refreshFlag = past;
      state.refreshText = past ? REFRESH_TEXTS.release : REFRESH_TEXTS.pull;
      state.refreshTurn = past ? { deg: 215, ms: 300, linear: false } : { deg: 35, ms: 0, linear: false };
    },

    /** Let go past the point: the head stays while the list starts again. */
    onPullDownRefresh(): void {
      if (state.refreshing) return;
      const ios = options.ios();
      state.refreshing = true;
      state.refreshText = REFRESH_TEXTS.busy;
      state.refreshTurn = { deg: 720, ms: 1000, linear: true };
      setTimeout(options.refresh, ios ? 200 : 100);
      setTimeout(() => {
        state.refreshing = false;
        setTimeout(() => {
          state.refreshFlag = false;
        }, 200);
      }, ios ? 600 : 300);
    },
  };
}

export type RefreshHead = ReturnType<typeof createRefreshHead>;
