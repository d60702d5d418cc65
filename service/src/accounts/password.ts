import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { ApiFail } from '../errors';

/**
 * Password hashing with scrypt. Production strength is N = 2^17, r = 8, p = 1, which needs
 * 128 × N × r bytes (128 MiB) of memory per hash: Node's default `maxmem` (32 MiB) is too small,
 * so it is raised to fit. Each stored hash carries its own parameters, so a hash written with a
 * lowered test setting still verifies, and production parameters can be raised later.
 *
 * Stored form: `scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>`.
 */
export const PRODUCTION_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
const MIN_TEST_LOG_N = 10;
const MAX_LOG_N = 20;

/**
 * Hashes run at most two at a time (each takes 128 MiB and a thread of the pool that also reads
 * files); up to 16 more wait their turn, and beyond that the caller is told to retry, so a flood
 * of registrations or logins neither fills the memory nor slows the rest of the service.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE = 16;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE) throw new ApiFail(429, '请求过于频繁，请稍后再试');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // the slot passes straight to the next in line, or is freed
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return inTurn(() => scryptNow(password, salt, logN, r, p));
}

function scryptNow(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const maxmem = 128 * N * r * p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * The work factor to hash with. `TOVARIN_SCRYPT_LOG_N` may lower it, but only while the process runs
 * tests (NODE_ENV=test); everywhere else the production strength holds whatever the setting says.
 */
export function hashLogN(env: NodeJS.ProcessEnv = process.env): number {
  const wanted = Number(env.TOVARIN_SCRYPT_LOG_N);
  if (
    env.NODE_ENV === 'test' &&
    Number.isInteger(wanted) &&
    wanted >= MIN_TEST_LOG_N &&
    wanted <= MAX_LOG_N
  ) {
    return wanted;
  }
  return PRODUCTION_LOG_N;
}

export async function hashPassword(password: string, logN = hashLogN()): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await scrypt(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const logN = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > MAX_LOG_N || r < 1 || r > 32 || p !== 1) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LEN) return false;
  const key = await scrypt(password, salt, logN, r, p);
  return timingSafeEqual(key, expected);
}

/** A hash of a random password: compared against when a phone has no account, so that a miss costs as much as a hit. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64')).catch((err: unknown) => {
    // refused in a flood: made again by the next login
    dummyHash = null;
    throw err;
  });
  return dummyHash;
}
