/*
 * Checks that a hashed password verifies against its own text alone, that scrypt's parameters are
 * written into the stored string, and that the work factor drops only when the environment says
 * test and the requested value is accepted. Stored strings that do not parse must yield false
 * rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashLogN, hashPassword, PRODUCTION_LOG_N, verifyPassword } from '../../src/accounts/password';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('abc12345', 10);
    const b = await hashPassword('abc12345', 10);
    expect(a).not.toBe(b);
    expect(a).not.toContain('abc12345');
    expect(await verifyPassword('abc12345', a)).toBe(true);
    expect(await verifyPassword('abc12346', a)).toBe(false);
  });

  it('hashes at N = 2^17, r = 8, p = 1 by default (memory limit raised to fit)', async () => {
    const h = await hashPassword(
      'abc12345',
      hashLogN({ NODE_ENV: 'production', TOVARIN_SCRYPT_LOG_N: '10' }),
    );
    // Split on $, the first four fields are the scheme, log2 of N, r and p; 17 shows that
    // production ignored the requested 10.
    expect(h.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    expect(await verifyPassword('abc12345', h)).toBe(true);
  });

  it.each([
    [{ NODE_ENV: 'test', TOVARIN_SCRYPT_LOG_N: '10' }, 10],
    [{ NODE_ENV: 'development', TOVARIN_SCRYPT_LOG_N: '10' }, PRODUCTION_LOG_N],
    [{ NODE_ENV: 'test', TOVARIN_SCRYPT_LOG_N: '4' }, PRODUCTION_LOG_N],
    [{ NODE_ENV: 'test' }, PRODUCTION_LOG_N],
  ])('the lowered work factor applies to tests only: %o → %i', (env, logN) =>
    expect(hashLogN(env)).toBe(logN),
  );

  // The entry with 40 has all six fields but names N = 2^40, so counting fields is not enough to
  // reject it.
  it.each([null, '', 'plain', 'scrypt$17$8$1$c2FsdA==', 'scrypt$40$8$1$c2FsdA==$a2V5', 'bcrypt$x$y$z$w$v'])(
    'refuses a malformed stored hash %j',
    async (stored) => expect(await verifyPassword('abc12345', stored)).toBe(false),
  );
});
