/*
 * Exercises a password hasher that runs a capped number of jobs at once and holds the rest in a
 * bounded, two-lane queue. The limits and the counters are mutable state shared across the tests,
 * so the tests that change limits copy them first and put them back in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { HASH_LIMITS, HashBusyError, hashPassword, hashRoom, hashStats, verifyPassword } from '../lib/password';

describe('password hashing', () => {
  it('runs no more hashes at once than its pool, and finishes every one', async () => {
    // A high-water mark is carried over from earlier hashes, so it is reset before being measured.
    hashStats.maxRunning = 0;
    const hashes = await Promise.all(Array.from({ length: HASH_LIMITS.running * 3 }, (_, i) => hashPassword(`pass${i}word`, { N: 1024 })));
    expect(hashStats.maxRunning).toBe(HASH_LIMITS.running);
    const checks = await Promise.all(hashes.map((h, i) => verifyPassword(`pass${i}word`, h)));
    expect(checks.every(Boolean)).toBe(true);
    expect(await verifyPassword('wrong1', hashes[0])).toBe(false);
    expect(hashStats.running).toBe(0);
  });

  it('refuses at once when the queue is full instead of letting it grow', async () => {
    const saved = { ...HASH_LIMITS };
    Object.assign(HASH_LIMITS, { waiting: 2, reserved: 1 });
    try {
      // The pool takes its share, 2 more wait and the remaining 2 are refused. A call without a
      // lane may therefore use the reserved place too. allSettled is needed because Promise.all
      // would reject at the first refusal.
      const results = await Promise.allSettled(Array.from({ length: HASH_LIMITS.running + 4 }, () => hashPassword('x1', { N: 1024 })));
      const refused = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
      expect(refused).toHaveLength(2);
      expect(refused[0].reason).toBeInstanceOf(HashBusyError);
      expect(refused[0].reason).toMatchObject({ statusCode: 429 });
    } finally {
      Object.assign(HASH_LIMITS, saved);
    }
  });

  it('keeps places of the queue for numbers with no recent failures, and takes them first', async () => {
    const saved = { ...HASH_LIMITS };
    Object.assign(HASH_LIMITS, { waiting: 4, reserved: 2 });
    const stored = await hashPassword('right1', { N: 1 << 14 });
    try {
      const order: string[] = [];
      // Both outcomes are recorded and neither rejects, so the later Promise.all also resolves
      // when a check is refused.
      const check = (lane: 'clean' | 'suspect', tag: string) =>
        verifyPassword(lane === 'clean' ? 'right1' : 'wrong1', stored, lane).then(
          () => order.push(tag),
          () => order.push(`${tag} refused`),
        );
      // Emptied in place, because the hasher keeps writing to this same array.
      hashStats.taken.splice(0);
      const busy = Array.from({ length: HASH_LIMITS.running }, (_, i) => check('suspect', `running${i}`));
      // 4 waiting places less 2 reserved leaves 2 for suspects, which s1 and s2 fill.
      const flood = [check('suspect', 's1'), check('suspect', 's2')];
      // The suspect share of the queue is full; the reserved places are not.
      expect(hashRoom('suspect')).toBe(false);
      expect(hashRoom('clean')).toBe(true);
      const third = check('suspect', 's3');
      const mine = check('clean', 'mine');
      await Promise.all([...busy, ...flood, third, mine]);
      expect(order).toContain('s3 refused');
      // Which hash ends first is the machine's business; which is taken from the queue first is the rule.
      expect(hashStats.taken).toEqual(['clean', 'suspect', 'suspect']);
    } finally {
      Object.assign(HASH_LIMITS, saved);
    }
  });

  it('gives up on a hash that waited too long', async () => {
    const saved = { ...HASH_LIMITS };
    Object.assign(HASH_LIMITS, { maxWaitMs: 1 });
    const stored = await hashPassword('right1', { N: 1 << 15 });
    try {
      // The two extra checks must wait for a running one. How many of them time out depends on the
      // machine, so one is enough.
      const results = await Promise.allSettled(Array.from({ length: HASH_LIMITS.running + 2 }, () => verifyPassword('right1', stored)));
      expect(results.filter((r) => r.status === 'rejected').length).toBeGreaterThan(0);
    } finally {
      Object.assign(HASH_LIMITS, saved);
    }
  });
});
