// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_SETTINGS, screenPreloadScript } from '../../../build/route-preload';
import { pictureAttrs } from '@/common/utils/picture';
import { FIRST_ANSWER_MAX_AGE_MS, FIRST_ANSWERS_GLOBAL, FIRST_REQUESTS } from '@/config/first-requests';
import { SERIAL } from '@/config';
import { ENTRY_PAGE, HOME_TAB } from '@/pages';
import { createWebPlatform } from './index';
import { installPlatform } from '@/platform';
import { http } from '@/common/api';

const DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
const ONLINE = '/pages/shouye/onlineCourses/onlineCourses';
const routes = {
  [ONLINE]: { api: FIRST_REQUESTS[ONLINE] },
  [HOME_TAB]: { files: ['home-1.js', 'home-1.css'], images: [{ href: '/assets/bg-1.webp', type: 'image/webp' }], htmlClass: 'home-backdrop', api: FIRST_REQUESTS[HOME_TAB] },
  [ENTRY_PAGE]: { files: ['welcome-1.js'] },
  [DETAIL]: { api: FIRST_REQUESTS[DETAIL] },
};
const settings = { home: HOME_TAB, welcome: ENTRY_PAGE, host: '', serial: SERIAL, global: FIRST_ANSWERS_GLOBAL, assets: '/assets/', pictures: PICTURE_SETTINGS };

let fetchMock: ReturnType<typeof vi.fn>;
const answer = (data: unknown) => new Response(JSON.stringify({ code: 200, msg: '', data }), { status: 200, headers: { 'content-type': 'application/json' } });

/** Opens the page at `hash` the way a browser would: the head's script first, then the app. */
function openPage(hash: string, stored: Record<string, unknown> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
  location.hash = hash;
  document.head.innerHTML = '';
  document.documentElement.className = '';
  appended = [];
  appendSpy?.mockRestore();
  const append = document.head.appendChild.bind(document.head);
  appendSpy = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    if (node instanceof HTMLLinkElement) appended.push(`${node.rel} ${node.getAttribute('href')}`);
    return append(node);
  });
  new Function(screenPreloadScript(routes, settings))();
}

// The links the script put in, in order, including one taken out again since.
let appended: string[] = [];
let appendSpy: { mockRestore(): void } | undefined;

const sentUrls = () => fetchMock.mock.calls.map(([url]) => String(url).replace(location.origin, ''));

beforeEach(() => {
  delete (window as unknown as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL];
  fetchMock = vi.fn(async (url: string) => answer({ url }));
  vi.stubGlobal('fetch', fetchMock);
  installPlatform(createWebPlatform());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the screen preloader of the page head', () => {
  it.each([
    ['#/pages/tabbar/index/index', true, HOME_TAB],
    ['', true, HOME_TAB],
    ['', false, ENTRY_PAGE],
    [`#${ENTRY_PAGE}`, true, HOME_TAB],
    [`#${ENTRY_PAGE}`, false, ENTRY_PAGE],
  ])('address "%s" with the guide seen: %s starts the chunks of %s', (hash, seen, screen) => {
    openPage(hash, seen ? { isShowEnablementModal: 'show' } : {});
    const links = appended;
    // The style sheet draws the home's backdrop under this mark, for the home only.
    expect(document.documentElement.classList.contains('home-backdrop')).toBe(screen === HOME_TAB);
    if (screen === HOME_TAB) {
      expect(links).toEqual(['modulepreload /assets/home-1.js', 'stylesheet /assets/home-1.css', 'preload /assets/bg-1.webp']);
      expect(sentUrls()).toHaveLength(5);
    } else {
      expect(links).toEqual(['modulepreload /assets/welcome-1.js']);
      expect(fetchMock).not.toHaveBeenCalled();
    }
  });

  it("applies the screen's style sheets as they come, and takes out one that fails, for the app to ask for itself", async () => {
    openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show' });
    expect(appended).toContain('stylesheet /assets/home-1.css');
    // This test's document loads no style sheet: each one fails.
    await vi.waitFor(() => expect(document.head.querySelector('link[data-screen-css]')).toBeNull());
    expect(document.head.querySelector('link[href="/assets/home-1.js"]')).not.toBeNull();
  });

  it('sends what the screen would, and the app takes each answer once instead of sending its own', async () => {
    openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show', UID: 7, TOKEN: 'tok-7' });
    expect(sentUrls()).toContain('/app/home/vip?page=1&uid=7');
    const [, init] = fetchMock.mock.calls[0];
    expect(init.headers).toMatchObject({ token: 'tok-7', uid: '7', 'Accept-Serial': SERIAL });

    const res = await http.get('/app/home/vip', { page: 1, uid: 7 });
    expect(res.data.data).toEqual({ url: `${location.origin}/app/home/vip?page=1&uid=7` });
    expect(fetchMock).toHaveBeenCalledTimes(5);
    // The same request again is the app's own.
    await http.get('/app/home/vip', { page: 1, uid: 7 });
    expect(fetchMock).toHaveBeenCalledTimes(6);
  });

  it('never hands an answer to a request that differs in its address or its headers', async () => {
    openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show', UID: 7, TOKEN: 'tok-7' });
    // Signed in as someone else meanwhile: the token differs, so the answer fetched for 7 is not used.
    localStorage.setItem('TOKEN', JSON.stringify('tok-8'));
    await http.get('/app/lesson/bannerlist');
    expect(fetchMock).toHaveBeenCalledTimes(6);
    expect(fetchMock.mock.calls[5][1].headers.token).toBe('tok-8');
    localStorage.setItem('TOKEN', JSON.stringify('tok-7'));
    await http.get('/app/home/vip', { page: 2, uid: 7 });
    expect(fetchMock).toHaveBeenCalledTimes(7);
  });

  it('lets a stale or failed answer go and sends the request itself', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch');
    });
    openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show' });
    const banners = await http.get('/app/lesson/bannerlist');
    expect(banners.data.code).toBe(200);
    expect(fetchMock).toHaveBeenCalledTimes(6);
    vi.setSystemTime(Date.now() + FIRST_ANSWER_MAX_AGE_MS + 1);
    await http.get('/app/lesson/recommend');
    expect(fetchMock).toHaveBeenCalledTimes(7);
  });

  describe('an answer that is in before the screen asks', () => {
    const allIn = () => Promise.all(((window as any)[FIRST_ANSWERS_GLOBAL] as { answer: Promise<unknown> }[]).map((e) => e.answer));
    // The page has painted its backdrop by the time the screen asks, as in a browser.
    const painted = (yes: boolean) =>
      vi.spyOn(performance, 'getEntriesByType').mockImplementation((type: string) => (type === 'paint' && yes ? [{ name: 'first-paint' } as PerformanceEntry] : []));
    beforeEach(() => {
      painted(true);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('waits for the page to have painted, so drawing it does not hold that paint up', async () => {
      openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show', UID: 7, TOKEN: 'tok-7' });
      await allIn();
      painted(false);
      expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })).toBeNull();
      painted(true);
      expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })).not.toBeNull();
    });

    it('is there to draw with at once, and the request of the same fields then takes it instead of sending again', async () => {
      openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show', UID: 7, TOKEN: 'tok-7' });
      expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })).toBeNull();
      await allIn();
      const ahead = http.peekAhead<{ url: string }>('/app/home/vip', { page: 1, uid: 7 });
      expect(ahead?.data.data).toEqual({ url: `${location.origin}/app/home/vip?page=1&uid=7` });
      // Looked at twice, still one answer for one request.
      expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })).not.toBeNull();
      const res = await http.get('/app/home/vip', { page: 1, uid: 7 });
      expect(res.data.data).toEqual(ahead?.data.data);
      expect(fetchMock).toHaveBeenCalledTimes(5);
      expect(http.peekAhead('/app/home/vip', { page: 1, uid: 7 })).toBeNull();
    });

    it.each([
      ['other fields', () => http.peekAhead('/app/home/vip', { page: 2, uid: 7 })],
      ['another learner', () => http.peekAhead('/app/home/vip', { page: 1, uid: 8 })],
      ['a sign-out since', () => (localStorage.removeItem('TOKEN'), http.peekAhead('/app/home/vip', { page: 1, uid: 7 }))],
      ['a request the page never sent', () => http.peekAhead('/app/home/guide')],
    ])('is not handed to a request with %s', async (_what, peek) => {
      openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show', UID: 7, TOKEN: 'tok-7' });
      await allIn();
      expect(peek()).toBeNull();
    });

    it.each([
      // A failed fetch is sent again; an answer that came is the answer, taken once.
      ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), 6],
      ['an HTTP failure', () => Promise.resolve(new Response('busy', { status: 503 })), 5],
      ['a refusal of the server', () => Promise.resolve(new Response(JSON.stringify({ code: 500, msg: '暂不可用', data: [] }))), 5],
    ])('after %s draws nothing ahead, and the screen gets what its own request says', async (_what, first, sent) => {
      fetchMock.mockImplementationOnce(first);
      openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show' });
      await allIn();
      expect(http.peekAhead('/app/lesson/bannerlist')).toBeNull();
      await http.get('/app/lesson/bannerlist').catch(() => undefined);
      expect(fetchMock).toHaveBeenCalledTimes(sent);
    });

    it('is not drawn once it is too old to be taken', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      openPage('#/pages/tabbar/index/index', { isShowEnablementModal: 'show' });
      await allIn();
      vi.setSystemTime(Date.now() + FIRST_ANSWER_MAX_AGE_MS + 1);
      expect(http.peekAhead('/app/lesson/bannerlist')).toBeNull();
    });
  });

  it("fills a screen's own query in, and leaves out a request whose value the address lacks", () => {
    openPage(`#${DETAIL}?id=12&from=share`, { isShowEnablementModal: 'show' });
    expect(sentUrls()).toEqual(['/app/lesson/onlinelessondatail?good_id=12&uid=']);
    fetchMock.mockClear();
    openPage(`#${DETAIL}`, { isShowEnablementModal: 'show' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks for the first pictures of an answer in exactly the sizes their <img> will ask for, and for nothing else', async () => {
    const cover = (n: number) => `/static/covers/cover-0${n}.0123abcd.w320.webp`;
    const rows = [
      { pic_host: '', pic: cover(2) },
      { pic_host: 'https://cdn.example.com', pic: cover(1) },
      { pic_host: 'javascript:', pic: cover(4) },
      { pic_host: '', pic: cover(5) },
    ];
    fetchMock.mockImplementation(async (url: string) => answer(url.includes('getonlinelesson') ? rows : []));
    openPage(`#${ONLINE}`);
    await Promise.all(((window as any)[FIRST_ANSWERS_GLOBAL] as { answer: Promise<unknown> }[]).map((e) => e.answer));
    const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    // The first three rows are looked at, and an address of another scheme is no packaged picture.
    const want = [cover(2), `https://cdn.example.com${cover(1)}`].map((u) => pictureAttrs(u, 256));
    expect(links.map((l) => [l.getAttribute('imagesrcset'), l.getAttribute('imagesizes'), l.getAttribute('href')])).toEqual(
      want.map((a) => [a.srcset, a.sizes, null]),
    );
  });

  it('keeps the page working when storage cannot be read', () => {
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => openPage('#/pages/tabbar/index/index')).not.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('writes no value that could end its script tag', () => {
    const script = screenPreloadScript({ '/x': { files: ['</script><b>.js'] } }, settings);
    expect(script).not.toContain('</script');
  });
});
