import type {
  ChosenImage,
  DownloadTask,
  EventHandler,
  NetRequest,
  NetResponse,
  Platform,
  SystemInfo,
} from '../types';
import { webUi } from './ui';
import { webNavigation } from '@/runtime/stack';
import { deferred } from './deferred';
import { relayVisibility } from './visibility';
import { peekFirstAnswer, takeFirstAnswer } from './first-answers';
import { guardedNavigation, installDoubleTapGuard } from './double-tap-guard';
import { installModalFocus } from './modal-focus';
import { createWebShell } from './shell';
import { headersOf } from './headers';

const PREFIX = '';

function safeParse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    // Values written by something else than this app: hand back the text as it is.
    return raw;
  }
}

/** The safe-area inset of one edge in pixels, read through a probe element (env() has no script API). */
function safeInset(edge: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;${edge}:0;left:0;height:0;padding-${edge}:env(safe-area-inset-${edge});visibility:hidden`;
  document.body.appendChild(probe);
  const h = parseFloat(edge === 'top' ? getComputedStyle(probe).paddingTop : getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return h;
}

/** A GET's address with its fields in the query, in the order they were given. */
function getAddress(req: NetRequest): string {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(req.data ?? {})) if (v !== undefined && v !== null) qs.append(k, String(v));
  const s = qs.toString();
  return s ? req.url + (req.url.includes('?') ? '&' : '?') + s : req.url;
}

/** An answer's text as the caller asked for it: parsed when it is JSON, as it is otherwise. */
function bodyOf(text: string, dataType = 'json'): unknown {
  if (dataType !== 'json') return text;
  try {
    return text ? JSON.parse(text) : '';
  } catch {
    return text;
  }
}

/** Compares dotted version labels numerically ("1.10" is after "1.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export function detectPlatform(ua: string, maxTouchPoints: number): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

let channelsOnce: Promise<ReturnType<typeof import('./channels').createChannels>> | undefined;
// Only a few screens upload or download: that code comes with the first transfer.
const transfers = () => import('./transfers').then((m) => m.transfers);

const channels = () => (channelsOnce ??= import('./channels').then((m) => m.createChannels()).catch((e: unknown) => {
  channelsOnce = undefined;
  throw e;
}));

export function createWebPlatform(): Platform {
  if (typeof document !== 'undefined') {
    installDoubleTapGuard(document);
    installModalFocus(document);
  }
  const handlers = new Map<string, Set<EventHandler>>();
  let cachedInfo: SystemInfo | null = null;
  const shell = createWebShell();

  const p: Platform = {
    name: 'web',
    storage: {
      get: <T>(k: string) => safeParse(localStorage.getItem(PREFIX + k)) as T | undefined,
      set: (k, v) => {
        try {
          localStorage.setItem(PREFIX + k, JSON.stringify(v));
        } catch {
          // Storage full or blocked (private mode): the app keeps running on its in-memory state.
        }
      },
      remove: (k) => localStorage.removeItem(PREFIX + k),
      keys: () => Object.keys(localStorage),
      sizeKB: () => {
        let n = 0;
        for (const k of Object.keys(localStorage)) n += k.length + (localStorage.getItem(k)?.length ?? 0);
        return Math.ceil((n * 2) / 1024);
      },
    },
    net: {
      async request<T>(req: Parameters<Platform['net']['request']>[0]): Promise<NetResponse<T>> {
        const method = (req.method || 'GET').toUpperCase();
        const url = method === 'GET' ? getAddress(req) : req.url;
        const init: RequestInit = { method, headers: { ...(req.header ?? {}) }, credentials: 'same-origin' };
        if (req.keepalive) init.keepalive = true;
        if (method !== 'GET') init.body = JSON.stringify(req.data ?? {});
        const ctrl = new AbortController();
        const timer = setTimeout(() => ctrl.abort(), req.timeout ?? 60000);
        req.signal?.addEventListener('abort', () => ctrl.abort(), { once: true });
        init.signal = ctrl.signal;
        const timedOut = new Promise<never>((_, reject) =>
          ctrl.signal.addEventListener('abort', () => reject(Object.assign(new Error('timeout'), { name: 'AbortError' }))),
        );
        timedOut.catch(() => undefined);
        try {
          const ahead = method === 'GET' ? takeFirstAnswer(url, init.headers as Record<string, string>) : null;
          let got = ahead ? await Promise.race([ahead, timedOut]) : null;
          if (!got) {
            const res = await fetch(url, init);
            got = { statusCode: res.status, text: await res.text(), header: headersOf(res) };
          }
          return { statusCode: got.statusCode, data: bodyOf(got.text, req.dataType) as T, header: got.header };
        } catch (e) {
          throw { errMsg: `request:fail ${(e as Error)?.name === 'AbortError' ? 'timeout' : 'network'}` };
        } finally {
          clearTimeout(timer);
        }
      },
      peek<T>(req: NetRequest): NetResponse<T> | null {
        // Before the page's first paint, rows drawn at once would lengthen the task that paint waits
        // for; they then take their usual turn instead.
        if (!performance.getEntriesByType('paint').length) return null;
        const got = peekFirstAnswer(getAddress(req), req.header ?? {});
        return got && { statusCode: got.statusCode, data: bodyOf(got.text, req.dataType) as T, header: got.header };
      },
      upload: (req) => transfers().then((t) => t.upload(req), () => Promise.reject({ errMsg: 'uploadFile:fail' })),
      download(url, opts): DownloadTask {
        // The task is handed back at once; its work starts once its code is here.
        const progress: Parameters<DownloadTask['onProgress']>[0][] = [];
        let task: DownloadTask | undefined;
        let aborted = false;
        const done = transfers().then(
          (t) => {
            if (aborted) throw { errMsg: 'downloadFile:fail' };
            task = t.download(url, opts);
            progress.forEach((cb) => task!.onProgress(cb));
            return task.done;
          },
          () => Promise.reject({ errMsg: 'downloadFile:fail' }),
        );
        return {
          onProgress: (cb) => (task ? task.onProgress(cb) : void progress.push(cb)),
          abort: () => {
            aborted = true;
            task?.abort();
          },
          done,
        };
      },
      online: () => navigator.onLine,
      onOnlineChange(cb) {
        const on = () => cb(true);
        const off = () => cb(false);
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    ui: webUi,
    system: {
      info() {
        if (!cachedInfo) {
          const col = document.getElementById('app');
          cachedInfo = {
            platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints || 0),
            model: navigator.userAgent,
            statusBarHeight: safeInset('top'),
            windowWidth: col?.clientWidth || Math.min(window.innerWidth, 480),
            windowHeight: window.innerHeight,
            pixelRatio: window.devicePixelRatio || 1,
            safeAreaBottom: safeInset('bottom'),
          };
        }
        return { ...cachedInfo };
      },
      versionName: () => {
        const shipped = (document.querySelector('meta[name="app-version"]') as HTMLMetaElement | null)?.content || '1.17';
        // A web version taken into use by an update counts once the page reloads.
        const installed = safeParse(localStorage.getItem('APP_WEB_VERSION'));
        return typeof installed === 'string' && compareVersions(installed, shipped) > 0 ? installed : shipped;
      },
      async lockOrientation(o) {
        const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        try {
          await so?.lock?.(o);
        } catch {
          // Most browsers refuse outside full screen; the layout is portrait-first anyway.
        }
      },
      openURL(url) {
        if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
      },
      async install(pkg) {
        // A web version is taken into use by remembering it and reloading; the server serves it.
        localStorage.setItem('APP_WEB_VERSION', JSON.stringify(pkg.version ?? ''));
      },
      restart() {
        // A newer shell waiting in the service worker comes along with the restart.
        shell.activate();
      },
    },
    events: {
      emit(name, payload) {
        handlers.get(name)?.forEach((h) => {
          try {
            h(payload);
          } catch (e) {
            console.error(e);
          }
        });
      },
      on(name, fn) {
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(fn);
      },
      off(name, fn) {
        if (fn) handlers.get(name)?.delete(fn);
        else handlers.delete(name);
      },
    },
    // Used by a few screens, on a tap: their code is not part of the start-up download.
    payment: deferred(() => channels().then((c) => c.payment), ['providers', 'loadProducts', 'pay'], 'payment'),
    wechat: deferred(() => channels().then((c) => c.wechat), ['login', 'getUserInfo', 'share'], 'wechat'),
    scanner: deferred(() => channels().then((c) => c.scanner), ['scan'], 'scanCode'),
    phone: {
      call(number) {
        const a = document.createElement('a');
        a.href = `tel:${String(number).replace(/[^\d+-]/g, '')}`;
        a.click();
      },
      async setClipboard(text) {
        try {
          await navigator.clipboard.writeText(text);
        } catch {
          const ta = document.createElement('textarea');
          ta.value = text;
          document.body.appendChild(ta);
          ta.select();
          document.execCommand('copy');
          ta.remove();
        }
      },
    },
    media: {
      chooseImage({ count = 1, sourceType }) {
        return new Promise<ChosenImage[]>((resolve, reject) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          if (count > 1) input.multiple = true;
          if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment';
          input.style.display = 'none';
          input.addEventListener('change', () => {
            const files = [...(input.files ?? [])].slice(0, count);
            input.remove();
            if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' });
            resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type, name: f.name })));
          });
          input.addEventListener('cancel', () => {
            input.remove();
            reject({ errMsg: 'chooseImage:fail cancel' });
          });
          document.body.appendChild(input);
          input.click();
        });
      },
      imageInfo(src) {
        return new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
          img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
          img.src = src;
        });
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    nav: guardedNavigation(webNavigation),
    shell,
    // Its own chunk: only a screen that draws a download control needs it.
    offlineFiles: () => import('./offline-files').then((m) => m.webOfflineFiles()),
  };
  relayVisibility((name) => p.events.emit(name));
  return p;
}
