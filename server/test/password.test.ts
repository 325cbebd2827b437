import { describe, expect, it, vi } from 'vitest';

// Counts the scrypt calls in flight on the shared thread pool.
const flight = vi.hoisted(() => ({ now: 0, max: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    flight.now++;
    flight.max = Math.max(flight.max, flight.now);
    (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      flight.now--;
      done(err, key);
    });
  };
  return { ...real, scrypt, default: { ...real, scrypt } };
});

const { HASH_LIMITS, hashPassword, verifyPassword } = await import('../lib/password');

describe('password hashing', () => {
  it('runs no more hashes at once than its limit, and finishes every one', async () => {
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => hashPassword(`pass${i}word`, { N: 1024 })));
    expect(flight.max).toBe(HASH_LIMITS.running);
    const checks = await Promise.all(hashes.map((h, i) => verifyPassword(`pass${i}word`, h)));
    expect(checks.every(Boolean)).toBe(true);
    expect(flight.now).toBe(0);
  });

  it('refuses at once when the queue is full instead of letting it grow', async () => {
    const waiting = HASH_LIMITS.waiting;
    HASH_LIMITS.waiting = 2;
    try {
      const results = await Promise.allSettled(Array.from({ length: HASH_LIMITS.running + 4 }, () => hashPassword('x1', { N: 1024 })));
      const refused = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
      expect(refused).toHaveLength(2);
      expect(refused[0].reason).toMatchObject({ statusCode: 429 });
    } finally {
      HASH_LIMITS.waiting = waiting;
    }
  });
});
