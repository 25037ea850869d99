/*
 * Opens the plain web view with an encoded address in its query and checks the resulting state: a
 * web address is shown as loading until the frame reports its load, anything else leaves the
 * screen blank.
 */
import { describe, expect, it } from 'vitest';
import { componentEncode } from '../../services/encoding';
import { openScreen } from '../../core/screen-testing';
import { createAppWebViewScreen } from './model';

async function open(query: Record<string, string>) {
  const { t: platform, screen } = await openScreen(createAppWebViewScreen, { route: 'pages/app-web-view', query });
  return { platform, screen };
}

describe('plain web view', () => {
  it('shows the decoded link, with its own query and fragment, and a progress bar until the frame loads', async () => {
    const link = 'https://m.tb.cn/h.5Xy?tk=a%20b&sm=淘宝#detail';
    // The link has a query and fragment of its own, so it must be encoded to pass through the
    // screen's query whole.
    const { screen } = await open({ url: componentEncode(link) });
    expect(screen.state).toEqual({ url: link, loading: true });
    screen.frameLoaded();
    expect(screen.state.loading).toBe(false);
  });

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,x'], ['']])('shows nothing for %j and logs it', async (address) => {
    const { screen, platform } = await open({ url: componentEncode(address) });
    // `loading` stays false for a refused address, since no frame load would come to end it.
    expect(screen.state).toEqual({ url: '', loading: false });
    expect(platform.log.entries.map((entry) => entry.level)).toEqual(['warn']);
  });
});
