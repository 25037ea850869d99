/*
 * Checks needsSignIn against sample routes: a user's own records require a sign-in, while post and
 * product details open without one.
 */
import { describe, expect, it } from 'vitest';
import { needsSignIn } from './addresses';
import { ROUTE } from './routes';

describe('screens opened by address', () => {
  it.each([
    [ROUTE.orders, true],
    [ROUTE.claim, true],
    [ROUTE.notices, true],
    [ROUTE.withdrawals, true],
    [ROUTE.postDetail, false],
    [ROUTE.productDetail, false],
  ])('%s needs a sign-in: %s', (route, needed) => {
    expect(needsSignIn(route)).toBe(needed);
  });
});
