/*
 * Checks the light part of downloads that is loaded with the app: the probe for the route, the
 * Wi-Fi setting, and what happens at launch and at sign-out. Each case builds a fresh platform
 * with `setupApp`, scripts the server's answers where it needs them, and reads the outcome from
 * the store, the requests sent or the files kept. `downloadService` is shared by the whole module
 * and outlives a platform, while the probe is remembered per platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, refuse, settle, setupApp } from '@/testing/harness';
import { DOWNLOAD_SERVICE_KEY, DOWNLOADS_KEY } from '@/config/downloads';
import { checkDownloadsAtLaunch, checkDownloadsAtSignOut, downloadService, probeDownloadService, readHeld, setWifiOnly, wifiOnly } from './held';

describe('what the app knows of downloads before their code is loaded', () => {
  it.each([
    ['a refusal of lesson 0', 'on', refuse(400, '视频不存在')],
    ['an answer of the route', 'on', ok({})],
    ['an HTTP 404', 'off', { statusCode: 404, data: 'Not Found' }],
    ['a not-found envelope', 'off', refuse(404, 'Not Found')],
    ['a page instead of an envelope', 'off', { statusCode: 200, data: '<html></html>' }],
  ])('takes %s for the route being %s, silently', async (_name, state, answer) => {
    const p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    p.route('GET', '/app/lesson/download', answer as never);
    // Put back by hand, since a new platform does not reset it: the value left by the row before
    // could otherwise meet the expectation.
    downloadService.state = 'unknown';
    await probeDownloadService();
    await settle();
    expect(p.toasts).toEqual([]);
    expect([downloadService.state, p.store.get(DOWNLOAD_SERVICE_KEY)]).toEqual([state, state]);
  });

  it('has the Wi-Fi only setting on until it is turned off', () => {
    setupApp();
    expect(wifiOnly()).toBe(true);
    setWifiOnly(false);
    expect(wifiOnly()).toBe(false);
  });

  it('loads nothing at launch when nothing is kept', async () => {
    const p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    checkDownloadsAtLaunch(10);
    expect(p.clock.pending()).toBe(0);
    p.store.set(DOWNLOADS_KEY, { '7': { '1': { lesson_id: '1' } } });
    checkDownloadsAtLaunch(10);
    expect(p.clock.pending()).toBe(1);
  });

  it('at sign-out deletes the leaving learner\'s lessons the server refuses, with the token that still stands', async () => {
    const held = (id: string) => ({ lesson_id: id, state: 'done' });
    const p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [DOWNLOADS_KEY]: { '7': { '1': held('1'), '2': held('2'), '3': held('3') } } } });
    for (const id of ['1', '2', '3']) p.files.files.set(`7/${id}`, new Uint8Array(4));
    // Only lesson 1 gets a real refusal. The -201 for lesson 2 speaks of the session, not of
    // access, so it counts as no answer and the lesson stays.
    p.route('GET', '/app/lesson/download', (req) => {
      const id = String((req.data as Record<string, unknown>).lesson_id);
      if (id === '1') return refuse(400, '购买课程后即可观看');
      if (id === '2') return refuse(-201, '登录失效');
      return ok({});
    });
    checkDownloadsAtSignOut();
    // Cleared straight after the call, before any answer: the token and learner id must have been
    // read synchronously.
    p.store.set('TOKEN', '');
    p.store.set('UID', '');
    await settle(10);
    expect(p.sent('/app/lesson/download').map((r) => r.header?.token)).toEqual(['tok', 'tok', 'tok']);
    // The deletion runs in the queue's own chunk, which a cold test run may take a while to load.
    await vi.waitFor(() => expect(Object.keys(readHeld()['7'])).toEqual(['2', '3']), { timeout: 10_000 });
    expect([...p.files.files.keys()]).toEqual(['7/2', '7/3']);
    expect(p.toasts).toEqual([]);
  });
});
