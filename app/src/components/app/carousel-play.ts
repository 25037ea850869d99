import { reactive, type InjectionKey } from 'vue';

/** Whether the user asked for less motion, as the shell reads it from the device at each look. */
export const reducedMotionKey: InjectionKey<() => boolean> = Symbol('reduced motion');

/** What holds a turning carousel still while it lasts: a finger, the pointer or the focus on it. */
export type Hold = 'touch' | 'pointer' | 'focus';

export const PAUSE_LABEL = '暂停轮播';
export const PLAY_LABEL = '播放轮播';

/**
 * When a carousel turns by itself: every `interval` ms, unless the user paused it, asked the system
 * for less motion, or is on it with a finger, the pointer or the focus, so nothing moves under them.
 */
export function createCarouselPlay(interval: number, reducedMotion: () => boolean) {
  const state = reactive({ paused: reducedMotion(), holds: [] as Hold[], current: 0 });
  return {
    state,
    /** The kit's `autoplay`: 0 stops it. */
    autoplay(): number {
      return state.paused || state.holds.length > 0 ? 0 : interval;
    },
    /** Only a carousel that turns by itself has a pause control. */
    hasControl(): boolean {
      return interval > 0;
    },
    controlLabel(): string {
      return state.paused ? PLAY_LABEL : PAUSE_LABEL;
    },
    toggle(): void {
      state.paused = !state.paused;
    },
    hold(kind: Hold): void {
      if (!state.holds.includes(kind)) state.holds.push(kind);
    },
    release(kind: Hold): void {
      state.holds = state.holds.filter((held) => held !== kind);
    },
    turned(index: number): void {
      state.current = index;
    },
    /** A slide off screen stays out of the tab order and the reader's way. */
    hidden(index: number): boolean {
      return index !== state.current;
    },
  };
}

export type CarouselPlay = ReturnType<typeof createCarouselPlay>;
