/*
 * Checks how the shared client tells a missing network from a failing server, using an in-memory
 * platform. When the platform says it is offline, a POST is refused before transport while a GET
 * still goes out. When it says it is online, failures are counted per platform: two in a row set
 * `networkDown` and emit the event, and one answer carried by the network resets the count and the
 * flag. The tests therefore rely on the setup before each one to start with no failures counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import { http } from './index';
import type { MemoryPlatform } from '@/platform/memory';

let p: MemoryPlatform;

beforeEach(() => {
  p = setupApp({ storage: { TOKEN: 'tok-1', UID: 7 } });
  p.route('POST', '/app/login/login', { code: 200, data: { token: 't', uid: 1 } });
  p.route('GET', '/app/home/vip', { code: 200, data: [] });
});

describe('offline taps', () => {
  it('a POST while offline is not sent: it says "网络不可用，请联网后重试" and rejects', async () => {
    p.setOnline(false);
    // This rejection comes from offlineRefusal, not from `complete`, so it carries no status and
    // emits no netWorkError.
    await expect(http.post('/app/login/login', { mobile: '13800138000' })).rejects.toEqual({ errMessage: '网络不可用，请联网后重试' });
    expect(p.sent('/app/login/login')).toEqual([]);
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请联网后重试']);
    expect(p.store.get('TOKEN')).toBe('tok-1');
  });

  it('a GET while offline still goes out, for the offline shell to answer from its cache', async () => {
    p.setOnline(false);
    await expect(http.get('/app/home/vip')).resolves.toMatchObject({ data: { code: 200 } });
    expect(p.toasts).toEqual([]);
  });

  it('once the network is back the same POST is sent', async () => {
    p.setOnline(false);
    await http.post('/app/login/login', {}).catch(() => undefined);
    p.setOnline(true);
    await expect(http.post('/app/login/login', {})).resolves.toMatchObject({ data: { code: 200 } });
    expect(p.sent('/app/login/login')).toHaveLength(1);
  });
});

describe('a network that carries nothing', () => {
  beforeEach(() => {
    p.route('GET', '/app/lesson/bannerlist', { transportError: 'request:fail' });
  });

  it('is taken as down after two transport failures in a row, and up again once a request is answered', async () => {
    const heard: unknown[] = [];
    p.events.on('networkDown', (v) => heard.push(v));
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    // One failure is below the threshold of two, so a single lost request does not mark the
    // network as down.
    expect(http.networkDown).toBe(false);
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    expect(http.networkDown).toBe(true);
    await http.get('/app/home/vip');
    expect(http.networkDown).toBe(false);
    // The event is emitted only when the state flips, so three requests give two entries.
    expect(heard).toEqual([true, false]);
  });

  it('says the network is missing, not that the server failed, once it is taken as down', async () => {
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    // The failure is counted before the text is chosen: the first makes the count 1 and gets the
    // server text, the second makes it 2 and already gets the network text.
    expect(p.toasts.map((t) => t.title)).toEqual(['服务器错误!', '网络不可用，请联网后重试']);
  });

  it("counts an answer the offline worker took from its cache as no network, and still hands it over", async () => {
    // The cache header makes this answer count as a failure although its status is 200, so after
    // one real failure the count reaches 2.
    p.route('GET', '/app/home/vip', { statusCode: 200, data: { code: 200, data: [] }, header: { 'x-served-from-cache': '1' } });
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    await expect(http.get('/app/home/vip')).resolves.toMatchObject({ data: { code: 200 } });
    expect(http.networkDown).toBe(true);
    // A trip the network carried brings it back.
    p.route('GET', '/app/home/vip', { code: 200, data: [] });
    await http.get('/app/home/vip');
    expect(http.networkDown).toBe(false);
  });

  it('an answer in between starts the count again', async () => {
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    // This answer resets the count, which runs 1, 0, 1 and never reaches 2.
    await http.get('/app/home/vip');
    await http.get('/app/lesson/bannerlist').catch(() => undefined);
    expect(http.networkDown).toBe(false);
  });
});

describe('silent requests', () => {
  it('a silent POST offline is refused without a word', async () => {
    p.setOnline(false);
    await expect(http.post('/app/login/login', {}, { silent: true })).rejects.toEqual({ errMessage: '网络不可用，请联网后重试' });
    expect(p.toasts).toEqual([]);
  });
});
