/*
 * Drives a carousel's play state without rendering one: each test builds it from an interval and a
 * reduced-motion answer, then reads autoplay, where 0 means standing still. Pausing and holding
 * stop it independently, so the tests also check that ending a hold does not undo a pause.
 */
import { describe, expect, it } from 'vitest';
import { createCarouselPlay, PAUSE_LABEL, PLAY_LABEL, type Hold } from './carousel-play';

describe('a carousel that turns by itself', () => {
  it('turns at its interval until paused, and plays again from its control', () => {
    const play = createCarouselPlay(3500, () => false);
    expect([play.autoplay(), play.hasControl(), play.controlLabel()]).toEqual([3500, true, PAUSE_LABEL]);
    play.toggle();
    expect([play.autoplay(), play.controlLabel()]).toEqual([0, PLAY_LABEL]);
    play.toggle();
    expect(play.autoplay()).toBe(3500);
  });

  it('stands still under reduced motion until the user plays it', () => {
    const play = createCarouselPlay(3000, () => true);
    expect([play.autoplay(), play.controlLabel()]).toEqual([0, PLAY_LABEL]);
    play.toggle();
    expect(play.autoplay()).toBe(3000);
  });

  // The columns are the holds put on, the ones released afterwards and the autoplay expected. In
  // the focus-move case the second hold finds focus already listed and adds nothing, so one
  // release empties the list and 3500 returns; counting holds would leave one behind.
  it.each<[string, Hold[], Hold[], number]>([
    ['a finger on it', ['touch'], [], 0],
    ['the pointer over it', ['pointer'], [], 0],
    ['the focus in it', ['focus'], [], 0],
    ['the finger lifted', ['touch'], ['touch'], 3500],
    ['the finger lifted while the focus stays', ['focus', 'touch'], ['touch'], 0],
    ['one focus move inside it (out, then in)', ['focus', 'focus'], ['focus'], 3500],
    ['everything gone', ['focus', 'pointer', 'touch'], ['touch', 'focus', 'pointer'], 3500],
  ])('holds still while %s', (_case, holds, releases, autoplay) => {
    const play = createCarouselPlay(3500, () => false);
    holds.forEach((hold) => play.hold(hold));
    releases.forEach((release) => play.release(release));
    expect(play.autoplay()).toBe(autoplay);
  });

  it('keeps a paused carousel paused when the finger lifts', () => {
    const play = createCarouselPlay(3500, () => false);
    play.toggle();
    play.hold('touch');
    play.release('touch');
    expect(play.autoplay()).toBe(0);
  });

  it('hides every slide but the one on screen, and has no control when it never turns by itself', () => {
    const play = createCarouselPlay(0, () => false);
    // hidden can be passed bare to map because it reads the state from its closure and not through
    // this.
    expect([0, 1, 2].map(play.hidden)).toEqual([false, true, true]);
    play.turned(2);
    expect([0, 1, 2].map(play.hidden)).toEqual([true, true, false]);
    expect([play.hasControl(), play.autoplay()]).toEqual([false, 0]);
  });
});
