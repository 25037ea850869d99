/*
 * Runs cityOfDevice over a faked position and a faked HTTP layer, with the real cloud client in
 * between, so a located point travels through the query to the city name. Failures along that path
 * must end as the empty text without a dialog. The relative wording of timeText is checked here
 * too, against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD, createTestPlatform } from '../platform/testing';
import { cityOfDevice } from './city';
import { createCloud } from './cloud';
import { timeText } from './time-text';


describe('cityOfDevice', () => {
  const setUp = () => {
    const t = createTestPlatform({ config: { cloud_base_url: CLOUD } });
    const cloud = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: () => '' });
    return { t, deps: { position: t.position, cloud, log: t.log } };
  };

  it('asks the cloud to name the point', async () => {
    const { t, deps } = setUp();
    t.position.answer = { latitude: 31.2304, longitude: 121.4737 };
    // The query carries five decimals, so 31.2304 must arrive padded as 31.23040; any other
    // spelling gets '?' and fails the test.
    t.http.on('GET', `${CLOUD}/url/city`, (r) => ({ city: r.query?.lat === '31.23040' && r.query?.lng === '121.47370' ? '上海市' : '?' }));
    expect(await cityOfDevice(deps)).toBe('上海市');
  });

  it.each([
    ['a refused position', (t: ReturnType<typeof setUp>['t']) => (t.position.answer = new Error('User denied Geolocation'))],
    ['a point at sea', (t: ReturnType<typeof setUp>['t']) => t.http.on('GET', `${CLOUD}/url/city`, { city: '' })],
    ['a failing cloud', (t: ReturnType<typeof setUp>['t']) => t.http.on('GET', `${CLOUD}/url/city`, () => t.http.reply(500, { message: 'down' }))],
    ['a malformed reply', (t: ReturnType<typeof setUp>['t']) => t.http.on('GET', `${CLOUD}/url/city`, ['上海市'])],
  ])('%s is the empty text', async (_what, arrange) => {
    const { t, deps } = setUp();
    arrange(t);
    expect(await cityOfDevice(deps)).toBe('');
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('timeText', () => {
  // Months count from zero, so this is noon UTC on 13 May 2025; 2 January lies 131 days back and
  // reads as a date.
  const now = Date.UTC(2025, 4, 13, 12);
  it.each([
    [now - 5_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 59 * 60_000, '59分钟前'],
    [now - 23 * 3600_000, '23小时前'],
    [now - 29 * 86400_000, '29天前'],
    [Date.UTC(2025, 0, 2, 12), '2025-01-02'],
    [undefined, ''],
    ['1700000000000', ''],
  ])('%s → %s', (ms, text) => {
    expect(timeText(ms, now)).toBe(text);
  });
});
