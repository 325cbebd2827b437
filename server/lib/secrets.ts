import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppEnv } from './settings';

/**
 * The settings that must be nobody else's: each with the values published in this repository
 * (`.env.example`, the code's demo defaults), which anyone on the internet can read, and a way to
 * make a fresh one.
 */
export const SECRETS = {
  MEDIA_SIGNING_KEY: {
    published: ['tavrinel-media-demo-3f9a61c2e84b4d7a9b05'],
    generate: () => randomBytes(32).toString('base64url'),
  },
  PAY_SANDBOX_SECRET: {
    published: ['tavrinel-pay-sandbox-9c41e7d2b8a64f15'],
    generate: () => randomBytes(32).toString('base64url'),
  },
  UPDATE_SIGNING_KEY: {
    published: ['8b8d056f813c6dabfd3cbe365a46f4da0bcb66fbdc5c7f67a78f7289aac2e8ad'],
    generate: () => randomBytes(32).toString('hex'),
  },
  DEMO_PASSWORD: {
    published: ['abc12345'],
    // Letters and digits, as the sign-in screens accept them.
    generate: () => `t${randomBytes(5).toString('hex')}9`,
  },
} as const;

export type SecretName = keyof typeof SECRETS;

/** The published value of a secret: what test mode uses when it is unset. */
export const publishedValue = (name: SecretName): string => SECRETS[name].published[0];

/** The file in the data folder that keeps the secrets generated for a development server. */
export const secretsFile = (dataDir: string) => path.join(dataDir, 'secrets.json');

/** Secrets that are unset or equal a published value, by name. */
export function unsafeSecrets(values: Partial<Record<string, string | undefined>>): SecretName[] {
  return (Object.keys(SECRETS) as SecretName[]).filter((name) => {
    const value = values[name]?.trim();
    return !value || (SECRETS[name].published as readonly string[]).includes(value);
  });
}

function readKept(file: string): Partial<Record<SecretName, string>> {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(kept).filter(([, v]) => typeof v === 'string' && v)) as Partial<
      Record<SecretName, string>
    >;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`${file} is unreadable; remove it to have its secrets made anew`, { cause: err });
  }
}

/** Throws, naming them, when any secret in `values` is unset or published. */
export function refuseUnsafe(values: Partial<Record<string, string | undefined>>): void {
  const unsafe = unsafeSecrets(values);
  if (unsafe.length) {
    throw new Error(`refusing to start: ${unsafe.join(', ')} must be set, each to a value of your own (not the published demo value)`);
  }
}

/**
 * Fills `env` with the secrets a server of `appEnv` runs with, and returns the names it made up.
 * - production: nothing is made up; an unset or published secret stops the start.
 * - development: each unset secret is generated once and kept in `<dataDir>/secrets.json` (readable
 *   by the owner only), so a plain start needs no setup and no published key works against it.
 * - test: an unset secret takes its published value, which the test suites sign in and sign with.
 */
export function resolveSecrets(env: NodeJS.ProcessEnv, appEnv: AppEnv, dataDir: string): SecretName[] {
  const names = Object.keys(SECRETS) as SecretName[];
  if (appEnv === 'production') {
    refuseUnsafe(env);
    return [];
  }
  const unset = names.filter((name) => !env[name]?.trim());
  if (appEnv === 'test') {
    for (const name of unset) env[name] = publishedValue(name);
    return [];
  }
  if (!unset.length) return [];
  const file = secretsFile(dataDir);
  const kept = readKept(file);
  const made: SecretName[] = [];
  for (const name of unset) {
    if (!kept[name]) {
      kept[name] = SECRETS[name].generate();
      made.push(name);
    }
    env[name] = kept[name];
  }
  if (made.length) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
  }
  return made;
}
