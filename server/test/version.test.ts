/*
 * Checks the update flow from both ends: the server's answer to a version check, and whether the
 * package it points to opens with the app's own verification code. The offered version comes from
 * a setting, a row in app_versions or, in test mode, a cookie. Tests that need the package follow
 * the URL from the answer, so link and file are checked together. Version comparison and the
 * signing key pair have their own tests at the end.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';
import { compareVersions } from '../routes/version';
import { openPackage, publicKeyOf } from '../../src/components/app-update/update-package';

/**
 * This seed and PUBLIC below belong together, as the last test checks; replacing one without the
 * other makes it fail.
 */
const SEED = '8b8d056f813c6dabfd3cbe365a46f4da0bcb66fbdc5c7f67a78f7289aac2e8ad';
const PUBLIC = '007ffc16d0de2e1c098eb2fc7df56bbe861b690e7190358678e10f9db484d238';

const check = (app: Awaited<ReturnType<typeof testApp>>, body: Record<string, unknown>, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: '/app/home/versioncheck',
    payload: body,
    headers: cookie ? { cookie } : {},
  });

/**
 * The answer holds a full URL, but inject talks to the app directly, so only the path is used.
 */
async function download(app: Awaited<ReturnType<typeof testApp>>, url: string) {
  const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, bytes: new Uint8Array(res.rawPayload) };
}

describe('version check', () => {
  it('reports the demo as up to date when no newer version is published', async () => {
    const app = await testApp();
    const json = (await check(app, { platform: 1, version_no: '1.17' })).json();
    expect(json).toMatchObject({ code: 200, data: { status: 1, is_latest: 1, forced_version: null } });
  });

  it('offers the configured demo version with a package that verifies against the app key', async () => {
    const app = await testApp({ settings: { demoUpdateVersion: '1.18' } });
    const json = (await check(app, { platform: 2, version_no: '1.17' })).json();
    expect(json.data).toMatchObject({ status: 1, is_latest: 0, forced_version: null });
    expect(json.data.latest_version.content).toContain('1.18');
    const pkg = await download(app, json.data.latest_version.url);
    expect(pkg.status).toBe(200);
    // openPackage takes the public key and gives the content only for a package that verifies, so
    // a match here covers signature and content at once.
    expect(openPackage(pkg.bytes, PUBLIC)).toMatchObject({ app: 'tavrinel', version: '1.18' });
  });

  // An equal version, the same version written with an extra zero, and a newer one: none of them
  // may be offered 1.18.
  it.each(['1.18', '1.18.0', '2.0'])('tells an app already on %s that it is up to date', async (installed) => {
    const app = await testApp({ settings: { demoUpdateVersion: '1.18' } });
    expect((await check(app, { platform: 1, version_no: installed })).json().data.is_latest).toBe(1);
  });

  it('lets one test browser ask for a forced or a tampered package without changing what others see', async () => {
    const app = await testApp();
    // The cookie holds a version and a kind. A forced update is answered with status 0 and its URL
    // under forced_version; the tampered one below uses the ordinary latest_version.
    const forced = (await check(app, { platform: 1, version_no: '1.17' }, '__dev_update=1.19-forced')).json().data;
    expect(forced).toMatchObject({ status: 0, is_latest: 0, forced_version: { url: expect.stringMatching(/\/updates\/.+\.tvpkg$/) } });
    expect(openPackage((await download(app, forced.forced_version.url)).bytes, PUBLIC)?.version).toBe('1.19');

    const tampered = (await check(app, { platform: 1, version_no: '1.17' }, '__dev_update=1.19-tampered')).json().data;
    // The altered package downloads normally but must open as null, so the app has nothing to
    // install.
    expect(openPackage((await download(app, tampered.latest_version.url)).bytes, PUBLIC)).toBeNull();

    // Asked of the same app without the cookie, which shows that the switch left nothing behind on
    // the server.
    expect((await check(app, { platform: 1, version_no: '1.17' })).json().data.is_latest).toBe(1);
  });

  it('ignores the test switch outside test mode', async () => {
    const app = await testApp({ env: 'development' });
    const json = (await check(app, { platform: 1, version_no: '1.17' }, '__dev_update=1.19-forced')).json();
    expect(json.data.is_latest).toBe(1);
  });

  it('offers a published version of the caller platform only', async () => {
    const app = await testApp({ settings: { demoUpdateVersion: '1.18' } });
    // The row is for platform 2 only. That platform gets 1.20, which beats the configured 1.18,
    // while platform 1 still gets 1.18.
    app.db
      .prepare(
        "INSERT INTO app_versions (platform, version, version_code, note, package_path, forced, created_at) VALUES (2, '1.20', 120, '新版', '/updates/tavrinel-1.18.tvpkg', 0, '2026-01-01 00:00:00')",
      )
      .run();
    expect((await check(app, { platform: 2, version_no: '1.17' })).json().data.latest_version).toMatchObject({ version: '1.20', content: '新版' });
    expect((await check(app, { platform: 1, version_no: '1.17' })).json().data.latest_version.version).toBe('1.18');
  });

  it('refuses a platform other than 1 or 2', async () => {
    const app = await testApp();
    expect((await check(app, { platform: 7, version_no: '1.17' })).json().code).toBe(400);
  });

  // The encoded slash keeps the first name a single path segment until it is decoded to ../app.db.
  // The second has the wrong extension, and the third has the right form but no file.
  it.each(['..%2Fapp.db', 'app.db', 'x.tvpkg'])('serves no file for the package name %s', async (name) => {
    const app = await testApp();
    expect((await app.inject({ method: 'GET', url: `/updates/${name}` })).statusCode).toBe(404);
  });

  it('serves the download landing page of the shared card', async () => {
    const app = await testApp();
    const res = await app.inject({ method: 'GET', url: '/app/home/download' });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Tavrinel在线教育');
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.9 is below 1.10 although text order says otherwise. Missing
  // parts count as zero: 1.17 equals 1.17.0, and an empty version equals 0. The first differing
  // part decides, so 2 beats 1.99.99.
  it.each([
    ['1.18', '1.17', 1],
    ['1.17', '1.17.0', 0],
    ['1.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['', '0', 0],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

it('the default signing seed belongs to the public key the app ships with', () => {
  expect(publicKeyOf(SEED)).toBe(PUBLIC);
});
