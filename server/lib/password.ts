import { randomBytes, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const DEFAULT_N = 131072; // OWASP: N=2^17, r=8, p=1
const R = 8;
const P = 1;
const KEY_LEN = 32;

// scrypt needs 128 * N * r bytes; leave headroom or Node refuses with "memory limit exceeded".
const maxmemFor = (N: number, r: number) => 256 * N * r + 1024 * 1024;

/**
 * Hashes that run at once: HASH_CONCURRENCY, or by default one per core but one (kept for the
 * event loop), no more than a quarter of the memory allows for hashes of the default cost, and 8.
 */
function poolSize(): number {
  const set = Math.floor(Number(process.env.HASH_CONCURRENCY));
  if (set > 0) return set;
  const byMemory = Math.floor(os.totalmem() / 4 / maxmemFor(DEFAULT_N, R));
  return Math.max(1, Math.min(os.availableParallelism() - 1, byMemory, 8));
}

/**
 * How many hashes may run and wait. A sign-in for a number with no recent failures goes first and
 * has `reserved` places of the queue that the others cannot take, so a flood of wrong passwords
 * never stands between a learner and their own sign-in. A waiting hash gives up after `maxWaitMs`.
 */
export const HASH_LIMITS = {
  running: poolSize(),
  waiting: 200,
  reserved: 100,
  maxWaitMs: 10_000,
};

/** `clean`: a number with no recent failures, or a proven caller; `suspect`: one that has failed lately. */
export type HashLane = 'clean' | 'suspect';

/** Refusal when there is no room: answered as "登录人数较多，请稍后再试". */
export class HashBusyError extends Error {
  statusCode = 429;
  constructor() {
    super('password hashing is saturated');
  }
}

// The hashes run in worker threads of their own, each on its own thread (synchronously there),
// never on libuv's small pool that the whole process shares and where the file reads of the app
// shell and the lesson videos queue: a burst of sign-ins stalls no page.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, Buffer.from(job.salt), job.keyLen, job.opts) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keyLen: number;
  opts: { N: number; r: number; p: number; maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}
interface Waiting {
  job: Job;
  lane: HashLane;
  timer: NodeJS.Timeout;
}

const idle: Worker[] = [];
let started = 0;
const queues: Record<HashLane, Waiting[]> = { clean: [], suspect: [] };
/**
 * Hashes running now, the most seen at once, and the lanes of the last queued hashes in the order
 * they were taken from the queue (for tests and the probe).
 */
export const hashStats = { running: 0, maxRunning: 0, taken: [] as HashLane[] };

function newWorker(): Worker {
  const worker = new Worker(WORKER_CODE, { eval: true });
  // Idle workers never keep the process alive.
  worker.unref();
  started++;
  return worker;
}

function run(worker: Worker, job: Job): void {
  // A busy worker keeps the process alive until its answer is in; an idle one does not.
  worker.ref();
  hashStats.running++;
  hashStats.maxRunning = Math.max(hashStats.maxRunning, hashStats.running);
  const done = () => {
    worker.off('message', onMessage);
    worker.off('error', onError);
    hashStats.running--;
  };
  const onMessage = (msg: { key?: Uint8Array; error?: string }) => {
    done();
    next(worker);
    if (msg.key) job.resolve(Buffer.from(msg.key));
    else job.reject(new Error(msg.error ?? 'scrypt failed'));
  };
  const onError = (err: Error) => {
    done();
    started--;
    job.reject(err);
    // A broken worker is replaced by the next job that needs one.
    next(null);
  };
  worker.on('message', onMessage);
  worker.on('error', onError);
  worker.postMessage({ password: job.password, salt: job.salt, keyLen: job.keyLen, opts: job.opts });
}

/** Hands a free worker (or a free place for one) to the next waiting hash, the clean lane first. */
function next(worker: Worker | null): void {
  const waiting = queues.clean.shift() ?? queues.suspect.shift();
  if (!waiting) {
    if (worker) {
      worker.unref();
      idle.push(worker);
    }
    return;
  }
  clearTimeout(waiting.timer);
  hashStats.taken.push(waiting.lane);
  if (hashStats.taken.length > 50) hashStats.taken.shift();
  run(worker ?? newWorker(), waiting.job);
}

/** Whether a hash of `lane` would be taken now, or refused before any work is done for it. */
export function hashRoom(lane: HashLane = 'clean'): boolean {
  if (idle.length || started < HASH_LIMITS.running) return true;
  const waiting = queues.clean.length + queues.suspect.length;
  if (waiting >= HASH_LIMITS.waiting) return false;
  return lane === 'clean' || queues.suspect.length < HASH_LIMITS.waiting - HASH_LIMITS.reserved;
}

function scryptInPool(password: string, salt: Buffer, keyLen: number, opts: Job['opts'], lane: HashLane): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const job: Job = { password, salt, keyLen, opts, resolve, reject };
    const worker = idle.pop() ?? (started < HASH_LIMITS.running ? newWorker() : null);
    if (worker) return run(worker, job);
    if (!hashRoom(lane)) return reject(new HashBusyError());
    const queue = queues[lane];
    const entry: Waiting = {
      job,
      lane,
      timer: setTimeout(() => {
        const at = queue.indexOf(entry);
        if (at >= 0) queue.splice(at, 1);
        reject(new HashBusyError());
      }, HASH_LIMITS.maxWaitMs),
    };
    entry.timer.unref();
    queue.push(entry);
  });
}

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
  const key = await scryptInPool(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmemFor(N, R) }, 'clean');
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash in constant time; false for malformed hashes. `lane`
 * says whose turn it is when hashes queue (see HASH_LIMITS).
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  lane: HashLane = 'clean',
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptInPool(password, salt, expected.length, { N, r, p, maxmem: maxmemFor(N, r) }, lane);
  return timingSafeEqual(actual, expected);
}
