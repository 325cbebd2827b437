/*
 * Stands in for the device in memory, so services can run against scripted answers and be
 * inspected afterwards. Requests and uploads are recorded on the platform object, then answered
 * from a route table keyed by method and path. The service closures read that one object's fields
 * when called, so a test may change a script or flag after creation. One online flag is shared
 * with the kept lesson files. Fake time moves only through the clock's advance and set, while
 * settling and downloads wait on the global setTimeout.
 */
import type {
  ChosenImage,
  EventHandler,
  IapProduct,
  ModalOptions,
  NetRequest,
  NetResponse,
  PayProvider,
  Platform,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';
import { createMemoryOfflineFiles, type MemoryOfflineFiles } from './offline-files';

/** What a scripted route answers: an envelope (sent with HTTP 200), or a full response, or a transport failure. */
export type ScriptedAnswer =
  | { statusCode: number; data?: unknown; header?: Record<string, string> }
  | { code: number | string; msg?: string; data?: unknown }
  | { transportError: string };

export type RouteHandler = (req: NetRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

export interface FakeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void;
  /**
   * Jumps to an absolute time without firing anything; timers already passed wait for the next
   * advance.
   */
  set(ms: number): void;
  pending(): number;
}

/**
 * The default start is 02:00 UTC on 1 January 2026, as Date.UTC counts months from zero. A fixed
 * start gives each run the same timestamps.
 */
export function createFakeClock(start = Date.UTC(2026, 0, 1, 2, 0, 0)): FakeClock {
  let now = start;
  let seq = 1;
  const timers: Timer[] = [];
  const add = (fn: () => void, ms: number, every?: number) => {
    // A negative delay counts as zero, so the timer is due at the current time but still fires
    // only inside advance.
    const t: Timer = { id: seq++, at: now + Math.max(0, ms), every, fn };
    timers.push(t);
    return t.id;
  };
  const clear = (id: number | undefined) => {
    const i = timers.findIndex((t) => t.id === id);
    if (i >= 0) timers.splice(i, 1);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    // The repeat is at least 1 ms: a zero would read as no repeat in advance, and the timer would
    // be removed after one firing.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Chosen afresh on each pass, so timers that a callback adds or clears are taken into
        // account. Equal times fire in creation order. With a 30 ms interval, advance(100) fires
        // at 30, 60 and 90 and leaves the clock at 100.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        // The clock stands at the timer's own due time while its callback runs, so a timeout set
        // there counts from that moment rather than from the end of the advance.
        now = due.at;
        // Rescheduled or removed before the callback runs, which lets an interval clear itself
        // from inside its own callback.
        if (due.every) due.at += due.every;
        else clear(due.id);
        due.fn();
      }
      now = end;
    },
    set(ms) {
      now = ms;
    },
    pending: () => timers.length,
  };
}

export type RecordedToast = ToastOptions;

export interface MemoryPlatform extends Platform {
  clock: FakeClock;
  /** Every request sent, in order. */
  requests: NetRequest[];
  uploads: UploadRequest[];
  toasts: RecordedToast[];
  modals: ModalOptions[];
  /** Answer the next modal with this; default confirm. */
  modalAnswer: { confirm: boolean };
  /**
   * visible follows the last call and does not balance shown against hidden: two shows and one
   * hide leave it false.
   */
  loading: { shown: number; hidden: number; title?: string; visible: boolean };
  navigation: { op: string; url?: string; delta?: number }[];
  pullDownStops: number;
  events: Platform['events'] & { emitted: { name: string; payload?: unknown }[] };
  store: Map<string, unknown>;
  /** Registers an answer for METHOD + path (path without query; the host is ignored). */
  route(method: string, path: string, answer: ScriptedAnswer | RouteHandler): void;
  /** Requests sent to a path, newest last. */
  sent(path: string): NetRequest[];
  shares: ShareOptions[];
  opened: string[];
  calls: string[];
  clipboard: string[];
  payments: { provider: PayProvider; orderInfo: unknown }[];
  /** Scripted results for the channels: resolve value or an { errMsg } rejection. */
  script: {
    pay?: (provider: PayProvider, orderInfo: unknown) => Promise<unknown>;
    providers?: PayProvider[];
    products?: IapProduct[];
    scan?: () => Promise<{ result: string }>;
    chooseImage?: () => Promise<ChosenImage[]>;
    wechatLogin?: () => Promise<{ code: string }>;
    wechatProfile?: () => Promise<{ userInfo: { openId: string; [k: string]: unknown }; code: string }>;
    download?: (url: string) => { statusCode: number; bytes: Uint8Array };
    installed?: { tempFilePath: string; version?: string }[];
    /** What `net.peek` finds already in for a GET (the page fetched it ahead); none by default. */
    ahead?: (req: NetRequest) => NetResponse | null;
  };
  systemInfo: SystemInfo;
  version: string;
  /** Turns the network off or on; listeners hear the change as a phone's would. */
  setOnline(online: boolean): void;
  currentPathValue: string;
  /** The kept lesson files and their fake network. */
  files: MemoryOfflineFiles;
  /** What `nav.contentFitsView` answers: a short list on a tall screen. Default false. */
  fitsViewValue: boolean;
}

// Storage and the wire both carry JSON, so values are copied the way JSON would copy them.
const jsonCopy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

function pathOf(url: string): string {
  const noHost = url.replace(/^https?:\/\/[^/]+/, '');
  return noHost.split('?')[0] || '/';
}

/**
 * A global timer callback runs after the promise callbacks already queued, so one flush lets them
 * finish. The fake clock is not touched.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Lets promise chains that started inside the code under test settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush();
}

/** An in-memory platform: scripted server answers, recorded calls and a fake clock. */
export function createMemoryPlatform(opts: { platform?: string; statusBarHeight?: number } = {}): MemoryPlatform {
  const store = new Map<string, unknown>();
  const routes = new Map<string, ScriptedAnswer | RouteHandler>();
  const handlers = new Map<string, Set<EventHandler>>();
  const clock = createFakeClock();
  let online = true;
  const onlineListeners = new Set<(online: boolean) => void>();

  const answer = async (req: NetRequest): Promise<NetResponse> => {
    const key = `${(req.method || 'GET').toUpperCase()} ${pathOf(req.url)}`;
    const r = routes.get(key);
    // An unregistered route resolves as a 404 with an empty body; it does not reject.
    if (!r) return { statusCode: 404, data: '' };
    const a = typeof r === 'function' ? await r(req) : r;
    if ('transportError' in a) throw { errMsg: a.transportError };
    if ('statusCode' in a) return { statusCode: a.statusCode, data: a.data, ...(a.header ? { header: a.header } : {}) };
    // The whole envelope becomes the body: { code: 200, data: [1] } arrives as statusCode 200 with
    // that object as data. Copying keeps the code under test from changing the scripted answer for
    // later requests.
    return { statusCode: 200, data: jsonCopy(a) };
  };

  const p: MemoryPlatform = {
    name: 'memory',
    clock,
    store,
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    modalAnswer: { confirm: true },
    loading: { shown: 0, hidden: 0, visible: false },
    navigation: [],
    pullDownStops: 0,
    shares: [],
    opened: [],
    calls: [],
    clipboard: [],
    payments: [],
    script: {},
    version: '1.17',
    currentPathValue: '/',
    files: createMemoryOfflineFiles(() => online),
    offlineFiles: async () => p.files,
    fitsViewValue: false,
    setOnline(next: boolean) {
      if (next === online) return;
      // The flag changes before listeners run, so one that reads net.online() sees the new state.
      online = next;
      onlineListeners.forEach((cb) => cb(next));
    },
    systemInfo: {
      platform: opts.platform ?? 'android',
      model: 'test',
      statusBarHeight: opts.statusBarHeight ?? 24,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      safeAreaBottom: 0,
    },
    route(method, path, a) {
      // Registering the same method and path again replaces the earlier answer. The path must
      // match pathOf's form, with its leading slash and no query.
      routes.set(`${method.toUpperCase()} ${path}`, a);
    },
    sent(path) {
      return p.requests.filter((r) => pathOf(r.url) === path);
    },
    storage: {
      get: <T>(k: string) => (store.has(k) ? (jsonCopy(store.get(k)) as T) : undefined),
      // The copy is taken on write as well as on read, so later changes to the caller's object do
      // not reach the store. Members JSON cannot carry are lost: { a: undefined } reads back as
      // {}.
      set: (k, v) => void store.set(k, jsonCopy(v)),
      remove: (k) => void store.delete(k),
      keys: () => [...store.keys()],
      // Counts characters of the serialised entries and rounds up, so even an empty store,
      // serialised as [], reports 1.
      sizeKB: () => Math.ceil(JSON.stringify([...store.entries()]).length / 1024),
    },
    net: {
      request: async (req) => {
        // Recorded before the answer is worked out, so requests that fail or find no route are
        // listed too.
        p.requests.push(req);
        return answer(req) as Promise<NetResponse<any>>;
      },
      peek: <T>(req: NetRequest) => {
        const got = p.script.ahead?.(req);
        return got ? ({ ...got, data: jsonCopy(got.data) } as NetResponse<T>) : null;
      },
      upload: async (req) => {
        p.uploads.push(req);
        // Uploads share the route table under POST, with the form fields as data, but are not
        // added to requests.
        const res = await answer({ url: req.url, method: 'POST', data: req.formData, header: req.header });
        return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
      },
      download: (url) => {
        let aborted = false;
        const cbs: ((x: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void)[] = [];
        const done = (async () => {
          // Gives the caller a turn to attach onProgress or call abort on the returned task. An
          // abort after the check below has no effect.
          await flush();
          if (aborted) throw { errMsg: 'download:fail abort' };
          const r = p.script.download?.(url) ?? { statusCode: 404, bytes: new Uint8Array() };
          cbs.forEach((cb) => cb({ progress: 100, totalBytesWritten: r.bytes.length, totalBytesExpectedToWrite: r.bytes.length }));
          return { statusCode: r.statusCode, tempFilePath: `memory://${url}`, bytes: r.bytes };
        })();
        return { onProgress: (cb) => void cbs.push(cb), abort: () => void (aborted = true), done };
      },
      online: () => online,
      onOnlineChange(cb) {
        onlineListeners.add(cb);
        return () => void onlineListeners.delete(cb);
      },
    },
    ui: {
      toast: (o) => void p.toasts.push(o),
      hideToast: () => undefined,
      modal: async (o) => {
        p.modals.push(o);
        // The answer stays in force for later modals until a test changes it.
        return { confirm: p.modalAnswer.confirm, cancel: !p.modalAnswer.confirm };
      },
      showLoading: (o) => {
        p.loading.shown++;
        p.loading.visible = true;
        p.loading.title = o.title;
      },
      hideLoading: () => {
        p.loading.hidden++;
        p.loading.visible = false;
      },
      previewImage: () => undefined,
      actionSheet: async () => ({ tapIndex: 0 }),
    },
    system: {
      info: () => ({ ...p.systemInfo }),
      versionName: () => p.version,
      lockOrientation: async () => undefined,
      openURL: (u) => void p.opened.push(u),
      install: async (pkg) => void (p.script.installed ??= []).push(pkg),
      restart: () => undefined,
    },
    events: {
      emitted: [],
      emit(name, payload) {
        p.events.emitted.push({ name, payload });
        handlers.get(name)?.forEach((h) => h(payload));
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
    payment: {
      providers: async () => p.script.providers ?? ['wxpay', 'alipay', 'appleiap'],
      loadProducts: async () => p.script.products ?? [],
      pay: async (provider, orderInfo) => {
        p.payments.push({ provider, orderInfo });
        if (p.script.pay) return (await p.script.pay(provider, orderInfo)) as Record<string, unknown>;
        return {};
      },
    },
    wechat: {
      login: async () => (p.script.wechatLogin ? p.script.wechatLogin() : { code: 'memory-code' }),
      getUserInfo: async () =>
        p.script.wechatProfile ? p.script.wechatProfile() : { userInfo: { openId: 'memory-openid' }, code: 'memory-code' },
      share: async (o) => void p.shares.push(o),
    },
    scanner: {
      // An unscripted scan rejects as cancelled, whereas an unscripted payment or login succeeds;
      // a test that needs a result must script one.
      scan: async () => (p.script.scan ? p.script.scan() : Promise.reject({ errMsg: 'scan:fail cancel' })),
    },
    phone: {
      call: (n) => void p.calls.push(n),
      setClipboard: async (t) => void p.clipboard.push(t),
    },
    media: {
      chooseImage: async () => (p.script.chooseImage ? p.script.chooseImage() : []),
      imageInfo: async (src) => ({ width: 100, height: 100, path: src }),
    },
    nav: {
      // Navigation is only recorded: currentPathValue stays as it was until a test sets it.
      navigateTo: (url) => void p.navigation.push({ op: 'navigateTo', url }),
      redirectTo: (url) => void p.navigation.push({ op: 'redirectTo', url }),
      navigateBack: (delta = 1) => void p.navigation.push({ op: 'navigateBack', delta }),
      switchTab: (url) => void p.navigation.push({ op: 'switchTab', url }),
      reLaunch: (url) => void p.navigation.push({ op: 'reLaunch', url }),
      stopPullDownRefresh: () => void p.pullDownStops++,
      pageScrollTo: () => undefined,
      currentPath: () => p.currentPathValue,
      contentFitsView: async () => p.fitsViewValue,
    },
  };
  return p;
}
