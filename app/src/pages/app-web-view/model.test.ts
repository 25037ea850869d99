/*
 * Drives the plain web view through one load and checks what its state and the warning log hold
 * afterwards. `open` builds a fresh platform and page for each case and has already called
 * `onLoad` when it returns. No real frame exists here, so a case reports the frame's load itself
 * through `frameLoaded`.
 */
import { describe, expect, it } from 'vitest';
import { componentEncode } from '../../services/encoding';
import { createTestPage } from '../../core/screen-testing';
import { createTestPlatform } from '../../platform/testing';
import { createAppWebViewScreen } from './model';

function open(query: Record<string, string>) {
  const platform = createTestPlatform();
  const page = createTestPage('pages/app-web-view');
  const screen = createAppWebViewScreen({ store: {}, platform, query, page });
  screen.onLoad(query);
  return { platform, screen };
}

describe('plain web view', () => {
  it('shows the decoded link, with its own query and fragment, and a progress bar until the frame loads', () => {
    // The link has its own `?`, `&` and fragment, so it travels encoded as one value; decoding
    // must happen once only, or `%20` would turn into a space.
    const link = 'https://m.tb.cn/h.5Xy?tk=a%20b&sm=淘宝#detail';
    const { screen } = open({ url: componentEncode(link) });
    expect(screen.state).toEqual({ url: link, loading: true });
    screen.frameLoaded();
    expect(screen.state.loading).toBe(false);
  });

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,x'], ['']])('shows nothing for %j and logs it', (address) => {
    const { screen, platform } = open({ url: componentEncode(address) });
    expect(screen.state).toEqual({ url: '', loading: false });
    // One warning and an early return: `loading` stays false, as no frame would ever load to end
    // it.
    expect(platform.log.entries.map((entry) => entry.level)).toEqual(['warn']);
  });
});
