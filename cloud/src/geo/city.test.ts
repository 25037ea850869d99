/*
 * Checks the nearest-seat lookup, first by calling it and then through the HTTP route that answers
 * with its result. Points near a seat must give its name, and points at sea or abroad the empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { useTestCloud } from '../testing/use-test-cloud';
import { CITY_SEATS } from './cities';
import { cityOf } from './city-of';

describe('cityOf', () => {
  it.each([
    ['a point in Shenzhen', 22.55, 114.1, '深圳市'],
    ['a point between Guangzhou and Foshan, nearer Foshan', 23.03, 113.14, '佛山市'],
    ['Urumqi', 43.8, 87.6, '乌鲁木齐市'],
    ['the East China Sea, far from the coast', 28.5, 126.5, ''],
    ['the Pacific', 0, -150, ''],
    ['Paris', 48.86, 2.35, ''],
  ])('%s', (_what, lat, lng, city) => {
    expect(cityOf(lat, lng)).toBe(city);
  });

  it('names every seat after itself, and no seat twice', () => {
    const names = CITY_SEATS.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    // On equal distance `cityOf` keeps the later seat, so two seats at one position would fail
    // here for the earlier one.
    for (const [name, lat, lng] of CITY_SEATS) expect(cityOf(lat, lng), name).toBe(name);
  });
});

describe('/url/city', () => {
  const cloud = useTestCloud();

  it('answers the city of a point, the empty text at sea', async () => {
    expect((await cloud.app.inject('/url/city?lat=31.23&lng=121.47')).json()).toEqual({ city: '上海市' });
    expect((await cloud.app.inject('/url/city?lat=28.5&lng=126.5')).json()).toEqual({ city: '' });
  });

  // `lng=1` fails because `lat` is absent; the message must name a parameter.
  it.each([['lat=91&lng=0'], ['lat=abc&lng=1'], ['lng=1'], ['lat=1e3&lng=2'], ['lat=30&lng=-181']])('refuses %s with a 400', async (query) => {
    const reply = await cloud.app.inject(`/url/city?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/lat|lng/);
  });
});
