/*
 * Runs resolveSecrets in its three modes: production refuses unset or published values,
 * development makes up what is absent and keeps it in the data folder, and test mode fills in the
 * published values. The function writes its results into the env object it is given and returns
 * the names it generated, so the tests look at both. Each call gets its own env object and a
 * temporary folder instead of process.env. Two tests go on to a whole app, where a key decides
 * whether it starts and which media addresses it plays.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECRETS, resolveSecrets, secretsFile, unsafeSecrets, type SecretName } from '../lib/secrets';
import { readSettings } from '../lib/settings';
import { signMediaPath } from '../lib/media-sign';
import { OWN_SECRETS, tempDir, testApp } from './helpers';

const NAMES = Object.keys(SECRETS) as SecretName[];
/**
 * Keyed by secret name, so the object can serve as an env in which every secret has its first
 * published value.
 */
const published = Object.fromEntries(NAMES.map((n) => [n, SECRETS[n].published[0]]));
const own = { MEDIA_SIGNING_KEY: 'm-1', PAY_SANDBOX_SECRET: 'p-2', UPDATE_SIGNING_KEY: 'bb'.repeat(32), DEMO_PASSWORD: 'x1y2z3' };

describe('secrets', () => {
  it('lists every secret of .env.example among the published values', () => {
    const example = fs.readFileSync(path.join(import.meta.dirname, '..', '..', '.env.example'), 'utf8');
    for (const name of NAMES) {
      // The m flag lets ^ and $ match at each line of the file; a name that is commented out or
      // absent gives null and is passed over.
      const line = new RegExp(`^${name}=(.*)$`, 'm').exec(example);
      // Unset in the example, or set to a value the server knows to be published.
      if (line?.[1]) expect(SECRETS[name].published).toContain(line[1].trim());
    }
  });

  it.each([
    ['unset', {}],
    ['published', published],
    ['one published among own values', { ...own, MEDIA_SIGNING_KEY: published.MEDIA_SIGNING_KEY }],
  ])('stop a production start when they are %s', (_n, env) => {
    // The spread hands over a copy, because resolveSecrets fills the object it gets and the table
    // rows share their values.
    expect(() => resolveSecrets({ ...env }, 'production', tempDir())).toThrow(/refusing to start/);
  });

  it('let a production start go ahead with values of its own, making none up', () => {
    const dir = tempDir();
    expect(resolveSecrets({ ...own }, 'production', dir)).toEqual([]);
    expect(fs.existsSync(secretsFile(dir))).toBe(false);
  });

  it('are generated once in development and kept in the data folder for the next start', () => {
    const dir = tempDir();
    const env: NodeJS.ProcessEnv = { MEDIA_SIGNING_KEY: 'my own key' };
    expect(resolveSecrets(env, 'development', dir).sort()).toEqual(['DEMO_PASSWORD', 'PAY_SANDBOX_SECRET', 'UPDATE_SIGNING_KEY']);
    expect(env.MEDIA_SIGNING_KEY).toBe('my own key');
    expect(unsafeSecrets(env)).toEqual([]);
    // The mask keeps the group and other permission bits: 0600 gives 0, while 0644 would give 044
    // and fail.
    expect(fs.statSync(secretsFile(dir)).mode & 0o077).toBe(0);
    expect(env.UPDATE_SIGNING_KEY).toMatch(/^[0-9a-f]{64}$/);
    expect(env.DEMO_PASSWORD).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/);

    const again: NodeJS.ProcessEnv = {};
    // The first start had its media key from the env, so that key was never written to the file. A
    // second start with an empty env therefore has just this one to generate.
    expect(resolveSecrets(again, 'development', dir)).toEqual(['MEDIA_SIGNING_KEY']);
    for (const name of ['DEMO_PASSWORD', 'PAY_SANDBOX_SECRET', 'UPDATE_SIGNING_KEY'] as const) expect(again[name]).toBe(env[name]);
    expect(again.MEDIA_SIGNING_KEY).not.toBe(published.MEDIA_SIGNING_KEY);
  });

  it('keep their published values in test mode, which the suites sign in with', () => {
    const env: NodeJS.ProcessEnv = {};
    resolveSecrets(env, 'test', tempDir());
    expect(env).toEqual(published);
  });

  it('refuse a production app built with a published key', async () => {
    await expect(testApp({ env: 'production' })).rejects.toThrow(/MEDIA_SIGNING_KEY/);
    const app = await testApp({ env: 'production', settings: { ...OWN_SECRETS } });
    expect(app.settings.mediaSigningKey).toBe(OWN_SECRETS.mediaSigningKey);
  });

  it('leave no address signed with the published media key playing on a server with its own', async () => {
    const dir = tempDir();
    const env: NodeJS.ProcessEnv = { DATA_DIR: dir };
    resolveSecrets(env, 'development', dir);
    const app = await testApp({ dataDir: dir, settings: { mediaSigningKey: readSettings(env).mediaSigningKey } });
    const video = (app.db.prepare('SELECT video FROM lessons WHERE media_source IS NOT NULL LIMIT 1').get() as { video: string }).video;
    const range = { range: 'bytes=0-9' };
    // Both addresses name the same video and differ only in the signing key, so the 403 can come
    // from nothing but the signature.
    expect((await app.inject({ url: signMediaPath(published.MEDIA_SIGNING_KEY, video, 1), headers: range })).statusCode).toBe(403);
    expect((await app.inject({ url: signMediaPath(app.settings.mediaSigningKey, video, 1), headers: range })).statusCode).toBe(206);
  });
});

describe('listening address', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('is %o → %s', (env, host) => {
    expect(readSettings(env).host).toBe(host);
  });
});
