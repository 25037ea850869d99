import { describe, expect, it } from 'vitest';
import { taobaoOpening } from './taobao-link';

describe('the Taobao app link', () => {
  it.each([
    ['https://s.test/a?id=1', 'taobao://s.test/a?id=1'],
    ['http://s.test/a?id=1', 'taobao://s.test/a?id=1'],
    // Only the link's own scheme changes: an address it carries stays as it is.
    ['http://s.test/a?to=https://b.test/', 'taobao://s.test/a?to=https://b.test/'],
  ])('%s opens in the app as %s, its web address kept for when the app is missing', (url, app) => {
    expect(taobaoOpening(url)).toEqual({ url, app, appName: 'com.taobao.taobao' });
  });
});
