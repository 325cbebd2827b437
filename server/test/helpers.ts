import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../app';
import { createSession } from '../plugins/auth';
import { DEMO_MOBILE } from '../seed/index';

// Keeps password hashing cheap in every suite that imports these helpers.
process.env.SCRYPT_N ??= '1024';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A temporary directory removed after the test. */
export function tempDir(prefix = 'tavrinel-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A seeded app in test mode on a fresh data directory, closed after the test. */
export async function testApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ env: 'test', logger: false, ...opts, dataDir: opts.dataDir ?? tempDir() });
  cleanups.push(() => app.close());
  return app;
}

/** Secrets of a deployment's own, which a production-mode app needs to start. */
export const OWN_SECRETS = {
  mediaSigningKey: 'own-media-key-5d1c0b7e',
  paySandboxSecret: 'own-pay-secret-9a2f',
  updateSigningKey: 'aa'.repeat(32),
  demoPassword: 'own1pass2',
} as const;

/** Signs the seeded demo user in and returns the token header value. */
export function demoToken(app: FastifyInstance): string {
  const user = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number };
  return createSession(app.db, user.id);
}

/** Registers a cleanup to run after the current test. */
export function onCleanup(fn: () => Promise<void> | void): void {
  cleanups.push(fn);
}
