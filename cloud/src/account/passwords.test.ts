/*
 * Runs real scrypt to check that hashing and verifying agree, and that a malformed stored hash
 * gives false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('salts every hash and accepts only the password itself', async () => {
    const [first, second] = await Promise.all([hashPassword('secret-pass'), hashPassword('secret-pass')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-pass');
    expect(await verifyPassword('secret-pass', first)).toBe(true);
    expect(await verifyPassword('secret-pass', second)).toBe(true);
    expect(await verifyPassword('secret-pasS', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // None of these splits into six parts at the dollar signs, so verification stops before scrypt
  // runs; the last has five, its key missing.
  it.each([['empty', ''], ['another scheme', 'bcrypt$2b$10$abc'], ['cut short', 'scrypt$16384$8$1$c2FsdA==']])(
    'rejects a stored hash that is %s',
    async (_case, stored) => {
      expect(await verifyPassword('secret-pass', stored)).toBe(false);
    },
  );
});
