/*
 * Exercises the client from the options a caller passes to the promise it gets back. The in-memory
 * platform scripts the answers and records requests, toasts, events and storage, so a test can
 * check both the outcome and what the learner was shown. Tests on `http` include the session
 * headers and the real sign-out, while those that build their own ApiClient isolate hooks and
 * addresses. Two paths are covered: `request`, which prepares, sends and completes, and
 * `peekAhead`, which shares only the preparation and has no side effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, settle } from '@/testing/harness';
import { ApiClient, applyApiVersion } from './request';
import { http } from './index';
import type { MemoryPlatform, ScriptedAnswer } from '@/platform/memory';
import type { NetRequest } from '@/platform';
import { globals } from '@/globals';

let p: MemoryPlatform;

beforeEach(() => {
  // Starts signed in, so that a sign-out shows as an emptied TOKEN and a missing USERINFO, and a
  // kept session as "tok-1".
  p = setupApp({ storage: { TOKEN: 'tok-1', UID: 7, USERINFO: { id: 7, mobile: '13800138000' } } });
});

const lastToast = () => p.toasts[p.toasts.length - 1];
const networkErrors = () => p.events.emitted.filter((e) => e.name === 'netWorkError');

describe('HTTP failures', () => {
  // 418 has no entry in STATUS_TEXT and so gets the general text. 401 is left out because it takes
  // the sign-out branch, tested separately below.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '服务器错误!'],
  ])('status %i shows "%s", emits netWorkError and rejects with it', async (status, text) => {
    p.route('GET', '/app/x', { statusCode: status });
    await expect(http.get('/app/x')).rejects.toEqual({ statusCode: status, errMessage: text });
    expect(lastToast()).toMatchObject({ title: text, icon: 'none', position: 'bottom', duration: 1500 });
    // The event's text is the same for each status; only the toast and the rejection name the
    // particular failure.
    expect(networkErrors()).toEqual([{ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' } }]);
    expect(p.store.get('TOKEN')).toBe('tok-1');
  });

  it('a transport failure shows "服务器错误!" and rejects without a status', async () => {
    p.route('GET', '/app/x', { transportError: 'offline' });
    await expect(http.get('/app/x')).rejects.toEqual({ statusCode: undefined, errMessage: '服务器错误!' });
    expect(lastToast().title).toBe('服务器错误!');
    expect(networkErrors()).toHaveLength(1);
  });

  it('HTTP 401 shows "登录失效", signs out and emits no netWorkError', async () => {
    p.route('GET', '/app/x', { statusCode: 401 });
    // The rejection keeps the text of the status table, while the toast uses the shorter sign-in
    // wording.
    await expect(http.get('/app/x')).rejects.toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' });
    expect(lastToast().title).toBe('登录失效');
    expect(networkErrors()).toHaveLength(0);
    expect(p.store.get('TOKEN')).toBe('');
    expect(p.store.has('USERINFO')).toBe(false);
  });
});

describe('answers that bring no text of their own', () => {
  // These all arrive with HTTP status 200, so they resolve. The toast depends on the body: it is
  // shown when there is no object, or when the code is not 200 and `msg` is blank after trimming,
  // as with code "0" and two spaces.
  it.each([
    ['an empty body', { statusCode: 200, data: '' }],
    ['an HTML page', { statusCode: 200, data: '<!doctype html><title>维护中</title>' }],
    ['a refusal without msg', { code: 500 }],
    ['a refusal with a blank msg', { code: '0', msg: '  ' }],
    ['an envelope without a code', { statusCode: 200, data: { msg: '' } }],
  ])('%s resolves and says "网络异常，请稍后重试" at the bottom', async (_name, answer) => {
    p.route('GET', '/app/x', answer as ScriptedAnswer);
    const res = await http.get('/app/x');
    // Reading `code` works even for the empty and HTML bodies, because `complete` puts an empty
    // object in place of a body that is not one.
    expect(String(res.data.code ?? '')).not.toBe('200');
    expect(p.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', position: 'bottom', duration: 1500 }]);
    expect(p.store.get('TOKEN')).toBe('tok-1');
  });

  // A success needs no text, and a refusal with its own `msg` is the screen's to show; a toast
  // from the client would say it twice.
  it.each([
    ['a success without msg', { code: 200 }],
    ['a refusal with its own msg', { code: 400, msg: '手机号已注册' }],
  ])('%s leaves the saying to the screen', async (_name, answer) => {
    p.route('GET', '/app/x', answer);
    await http.get('/app/x');
    expect(p.toasts).toEqual([]);
  });
});

describe('invalid-session codes', () => {
  // Codes are compared as text, so the number -203 and the string "-202" both match. An empty
  // `msg` is replaced by the default wording, while a given one is kept.
  it.each([
    [401, 'user not found', 'user not found'],
    ['401', '用户未找到', '用户未找到'],
    ['-201', '', '登录失效，请重新登录'],
    ['-202', '', '登录失效，请重新登录'],
    [-203, 'expired', 'expired'],
  ])('code %s signs out and hands the caller only code and msg', async (code, msg, shown) => {
    p.route('POST', '/app/y', { code, msg, data: { secret: 1 } });
    const res = await http.post('/app/y', {});
    // The answer is rebuilt with two fields, so `data`, status and config do not reach the caller.
    // Strict equality here would fail if `secret` leaked through.
    expect(res).toEqual({ data: { code, msg: shown } });
    expect(p.store.get('TOKEN')).toBe('');
    expect(p.store.get('UID')).toBe('');
    expect(p.store.has('USERINFO')).toBe(false);
    expect(globals.token).toBeNull();
  });

  it('a normal refusal keeps the session', async () => {
    // This 400 is the envelope's code inside an HTTP 200 answer, so it resolves; an HTTP status of
    // 400 would reject.
    p.route('POST', '/app/y', { code: 400, msg: 'no' });
    const res = await http.post('/app/y');
    expect(res.data).toEqual({ code: 400, msg: 'no' });
    expect(p.store.get('TOKEN')).toBe('tok-1');
  });
});

describe('requests', () => {
  it('sends the session headers and the serial, with the default content type', async () => {
    // Both values differ from the stored "tok-1" and 7, which shows that memory wins over storage.
    // The number 42 goes out as the text "42".
    globals.token = 'mem-token';
    globals.uid = 42;
    p.route('GET', '/app/z', { code: 200, msg: '', data: 1 });
    await http.get('/app/z', { page: 1 });
    const req = p.sent('/app/z')[0];
    expect(req.header).toMatchObject({ token: 'mem-token', uid: '42', 'Content-Type': 'application/json; charset=utf-8' });
    expect(req.header!['Accept-Serial']).toMatch(/^[0-9a-f]{32}$/);
    expect(req).toMatchObject({ method: 'GET', data: { page: 1 }, timeout: 60000 });
  });

  it('falls back to storage for token and uid when memory holds none', async () => {
    // An empty string counts as holding nothing, just as a missing value would, so the stored
    // session is used.
    globals.token = '';
    globals.uid = '';
    p.route('GET', '/app/z', { code: 200, msg: '' });
    await http.get('/app/z');
    expect(p.sent('/app/z')[0].header).toMatchObject({ token: 'tok-1', uid: '7' });
  });

  it('keeps absolute addresses and prefixes paths with the base address', async () => {
    // A path is joined to the base address, while an address that already has http or https is
    // sent as it stands.
    const c = new ApiClient({ logout: () => undefined }).setConfig((cfg) => ({ ...cfg, baseUrl: 'https://api.example.test' }));
    p.route('GET', '/a', { code: 200, msg: '' });
    await c.get('/a');
    await c.get('https://cdn.example.test/a');
    expect(p.requests.map((r) => r.url)).toEqual(['https://api.example.test/a', 'https://cdn.example.test/a']);
  });

  it('rejects silently when there is no url', async () => {
    // `request` returns before the options are prepared, so neither the hook nor the transport
    // runs and the rejection has no value.
    await expect(http.request({})).rejects.toBeUndefined();
    expect(p.requests).toHaveLength(0);
    expect(p.toasts).toHaveLength(0);
  });

  it('a cancelling request hook stops the request before it is sent', async () => {
    const c = new ApiClient({ logout: () => undefined });
    // The hook returns nothing, so the cancellation rests on the callback alone. Without a reason,
    // as in the second client, "handle cancel" is filled in.
    c.interceptor.request((_o, cancel) => cancel('stop'));
    await expect(c.get('/a')).rejects.toMatchObject({ errMsg: 'stop' });
    const d = new ApiClient({ logout: () => undefined });
    d.interceptor.request((_o, cancel) => cancel());
    await expect(d.get('/a')).rejects.toMatchObject({ errMsg: 'handle cancel' });
    expect(p.requests).toHaveLength(0);
  });

  it('the "Content-Type" option sets that header', async () => {
    p.route('POST', '/app/f', { code: 200, msg: '' });
    // The option is written over the default header before the request hook runs, and the hook
    // copies the headers it is given, so the value survives to the platform.
    await http.post('/app/f', {}, { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(p.sent('/app/f')[0].header!['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('a body that is not an envelope resolves without code 200', async () => {
    p.route('GET', '/app/html', { statusCode: 200, data: '<html>' });
    const res = await http.get('/app/html');
    expect(res.data.code).toBeUndefined();
  });

  it('stops the pull-down refresh after every answer, good or bad', async () => {
    p.route('GET', '/ok', { code: 200, msg: '' });
    p.route('GET', '/bad', { statusCode: 500 });
    await http.get('/ok');
    await http.get('/bad').catch(() => undefined);
    await settle();
    // `complete` stops the refresh in its `finally` block, so the early return for a success and
    // the rejection for a 500 count one each.
    expect(p.pullDownStops).toBe(2);
  });

  // Only http and https count as absolute; anything else is treated as a path and gets the base
  // address in front.
  it.each([
    ['https://a.b/c', true],
    ['http://x_y.z', true],
    ['/app/home', false],
    ['ftp://a.b', false],
  ])('posUrl(%s) is %s', (u, expected) => {
    expect(ApiClient.posUrl(u)).toBe(expected);
  });

  // Only the first "/v1/" is replaced, so "/v1/a/v1/b" with v3 becomes "/v3/a/v1/b". An address
  // without that segment stays as it is.
  it.each([
    ['https://h/app/v1/list', 'v2', 'https://h/app/v2/list'],
    ['https://h/v1/a/v1/b', 'v3', 'https://h/v3/a/v1/b'],
    ['https://h/app/list', 'v2', 'https://h/app/list'],
    ['https://h/app/v1/list', 'v1', 'https://h/app/v1/list'],
  ])('version rewrite of %s with %s gives %s', (addr, v, out) => {
    expect(applyApiVersion(addr, v)).toBe(out);
  });

  it('with no product paths configured, every path goes to the main host', () => {
    expect(ApiClient.testNeedProductUrl('/app/home/guide')).toBe(false);
  });
});

describe('silent requests', () => {
  it.each([
    ['HTTP 404', { statusCode: 404 }, { statusCode: 404, errMessage: '请求出错(404)' }],
    ['a transport failure', { transportError: 'offline' }, { statusCode: undefined, errMessage: '服务器错误!' }],
  ])('%s rejects as usual with no toast and no netWorkError', async (_name, answer, rejection) => {
    p.route('POST', '/app/x', answer);
    // `silent` mutes the toast and the event but not the rejection, so the caller can still handle
    // the failure.
    await expect(http.post('/app/x', {}, { silent: true })).rejects.toEqual(rejection);
    expect(p.toasts).toEqual([]);
    expect(networkErrors()).toEqual([]);
  });

  it('hands keepalive to the platform only when asked', async () => {
    p.route('POST', '/app/x', { code: 200, msg: 'ok' });
    await http.post('/app/x', {}, { keepalive: true });
    await http.post('/app/x', {});
    // The key is added only when asked for, so the second request has undefined and not false.
    expect(p.sent('/app/x').map((r) => r.keepalive)).toEqual([true, undefined]);
  });
});

describe('requests of a screen that has closed', () => {
  it.each([
    ['an answer', { code: 200, msg: 'ok', data: 1 }],
    ['an HTTP failure', { statusCode: 500 }],
  ])('%s that arrives after the signal aborted settles nothing and says nothing', async (_, answer) => {
    let release!: () => void;
    // The gate holds the answer back until the test opens it, which fixes the order: sent,
    // aborted, answered.
    const gate = new Promise<void>((r) => (release = r));
    p.route('GET', '/app/x', async () => {
      await gate;
      return answer as never;
    });
    const closing = new AbortController();
    const outcome: string[] = [];
    // Both outcomes are recorded and the promise is not awaited, because a dropped request never
    // settles and awaiting it would hang the test.
    http.get('/app/x', {}, { signal: closing.signal }).then(
      () => outcome.push('resolved'),
      () => outcome.push('rejected'),
    );
    // The abort must come before the release; the other way round, the answer could be handed on
    // before the signal is checked.
    closing.abort();
    release();
    await settle();
    expect(outcome).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('hands on the answer while the signal has not aborted', async () => {
    p.route('GET', '/app/x', { code: 200, msg: 'ok', data: 1 });
    const open = new AbortController();
    await expect(http.get('/app/x', {}, { signal: open.signal })).resolves.toMatchObject({ data: { code: 200 } });
  });

  it('sends nothing once the signal has aborted', async () => {
    const closed = new AbortController();
    closed.abort();
    // The aborted signal is checked before the offline check and the transport, so the POST is
    // neither sent nor refused with a toast.
    void http.post('/app/x', {}, { signal: closed.signal });
    await settle();
    expect(p.sent('/app/x')).toEqual([]);
  });
});

describe('an answer fetched ahead', () => {
  const ahead = (answer: { statusCode: number; data: unknown }) => {
    // The address is matched by its end because the client asks with the base address already in
    // front; null stands for nothing fetched ahead.
    p.script.ahead = (req) => (req.url.endsWith('/app/home/vip') ? answer : null);
  };

  it('is looked for with the address, fields and headers the request itself goes out with, and sends nothing', async () => {
    const seen: NetRequest[] = [];
    p.script.ahead = (req) => (seen.push(req), { statusCode: 200, data: { code: 200, msg: '', data: [1] } });
    expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })?.data).toEqual({ code: 200, msg: '', data: [1] });
    expect(p.requests).toEqual([]);
    expect(p.toasts).toEqual([]);
    p.route('GET', '/app/home/vip', { code: 200, data: [1] });
    await http.get('/app/home/vip', { page: 1, uid: 7 });
    const pick = ({ url, data, header }: NetRequest) => ({ url, data, header });
    // Both calls build their request in `prepare`, so the address, fields and headers must agree,
    // or the early answer would belong to a different request. Method and timeout are not compared
    // because `peek` is not given them.
    expect(seen.map(pick)).toEqual(p.requests.map(pick));
    expect(seen[0].header).toMatchObject({ token: 'tok-1', uid: '7' });
  });

  it.each([
    ['an HTTP failure', { statusCode: 503, data: '' }],
    ['a refusal', { statusCode: 200, data: { code: 500, msg: '暂不可用' } }],
    ['a sign-out code', { statusCode: 200, data: { code: 401, msg: '' } }],
    ['an unreadable body', { statusCode: 200, data: 'oops' }],
  ])('is not drawn with when it is %s, which the request itself then reports', (_what, answer) => {
    ahead(answer);
    expect(http.peekAhead('/app/home/vip')).toBeNull();
    expect(p.toasts).toEqual([]);
    // Even the sign-out code leaves the session alone: `peekAhead` never reaches `complete`, where
    // logout is called.
    expect(p.store.get('TOKEN')).toBe('tok-1');
  });

  it('is not looked for by a request its hook cancels', () => {
    ahead({ statusCode: 200, data: { code: 200, data: [] } });
    const client = new ApiClient({ logout: () => undefined });
    client.interceptor.request((_o, cancel) => cancel());
    // The script would have answered this address, so null shows that a cancelled request is not
    // looked up at all.
    expect(client.peekAhead('/app/home/vip')).toBeNull();
  });
});
