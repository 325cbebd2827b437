import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const DEFAULT_N = 131072; // OWASP: N=2^17, r=8, p=1
const R = 8;
const P = 1;
const KEY_LEN = 32;

/**
 * Hashes that may run at once (HASH_CONCURRENCY, default 2) and hashes that may wait for a turn.
 * scrypt runs on libuv's small shared thread pool, where file reads of the app shell queue too:
 * left unbounded, a burst of sign-ins would stall every page load behind it.
 */
export const HASH_LIMITS = {
  running: Math.max(1, Number(process.env.HASH_CONCURRENCY) || 2),
  waiting: 200,
};

let running = 0;
const queue: (() => void)[] = [];

function release(): void {
  const next = queue.shift();
  if (next) next();
  else running--;
}

/** Waits for a free hashing slot; a full queue refuses at once (answered as "too many requests"). */
function acquire(): Promise<void> {
  if (running < HASH_LIMITS.running) {
    running++;
    return Promise.resolve();
  }
  if (queue.length >= HASH_LIMITS.waiting) {
    return Promise.reject(Object.assign(new Error('password hashing is saturated'), { statusCode: 429 }));
  }
  // The slot passes straight from the finishing hash to the next waiting one.
  return new Promise((resolve) => queue.push(resolve));
}

async function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  await acquire();
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
    });
  } finally {
    release();
  }
}

// scrypt needs 128 * N * r bytes; leave headroom or Node refuses with "memory limit exceeded".
const maxmemFor = (N: number, r: number) => 256 * N * r + 1024 * 1024;

function configuredN(): number {
  const n = Number(process.env.SCRYPT_N || DEFAULT_N);
  if (!Number.isInteger(n) || n < 1024 || (n & (n - 1)) !== 0) {
    throw new Error('SCRYPT_N must be a power of two of at least 1024');
  }
  return n;
}

/**
 * Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64). N comes from the
 * SCRYPT_N setting (default 131072), so test suites can run with a cheaper one.
 */
export async function hashPassword(password: string, opts: { N?: number } = {}): Promise<string> {
  const N = opts.N ?? configuredN();
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmemFor(N, R) });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks a password against a stored hash in constant time; false for malformed hashes. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: maxmemFor(N, r) });
  return timingSafeEqual(actual, expected);
}
