/**
 * The phone platform as the app sees it. Screens and services reach the device only through
 * these interfaces, so a browser, a native shell or the in-memory test double can stand behind them.
 */

export interface StorageService {
  /** Returns the stored value, or undefined when the key is absent. Values are JSON-serialisable. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Rough size of everything stored, in KB. */
  sizeKB(): number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface NetRequest {
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  dataType?: string;
  responseType?: string;
  /** Cancels the request: its answer is never read. */
  signal?: AbortSignal;
  [extra: string]: unknown;
}

export interface NetResponse<T = unknown> {
  statusCode: number;
  data: T;
  header?: Record<string, string>;
}

/** Rejection of the transport itself: no HTTP status arrived. */
export interface NetTransportError {
  errMsg: string;
  statusCode?: undefined;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface DownloadTask {
  onProgress(cb: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void;
  abort(): void;
  /** Resolves with the downloaded bytes and a local handle once the download is complete. */
  done: Promise<{ statusCode: number; tempFilePath: string; bytes: Uint8Array }>;
}

export interface NetService {
  request<T = unknown>(req: NetRequest): Promise<NetResponse<T>>;
  /**
   * The answer to this GET (whatever `method` says) when the phone has it already, fetched ahead
   * while the app's code was on its way; null otherwise. Sends nothing: the answer stays for
   * `request`, which takes that same answer.
   */
  peek?<T = unknown>(req: NetRequest): NetResponse<T> | null;
  upload(req: UploadRequest): Promise<NetResponse<string>>;
  download(url: string, opts?: { timeout?: number }): DownloadTask;
  online(): boolean;
  onOnlineChange(cb: (online: boolean) => void): () => void;
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
  cancelText?: string;
}

export interface UiService {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  showLoading(opts: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  actionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number } | null>;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | string;
  model: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeAreaBottom: number;
}

export interface SystemService {
  info(): SystemInfo;
  versionName(): string;
  lockOrientation(o: 'portrait-primary' | 'landscape-primary'): Promise<void>;
  openURL(url: string): void;
  /** Takes a verified update package into use. */
  install(pkg: { tempFilePath: string; bytes: Uint8Array; version?: string }): Promise<void>;
  restart(): void;
}

export type EventHandler = (payload?: unknown) => void;

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: EventHandler): void;
  off(name: string, fn?: EventHandler): void;
}

export type PayProvider = 'wxpay' | 'alipay' | 'appleiap';

export interface IapProduct {
  productid: string;
  title: string;
  price: string;
  description?: string;
}

export interface PayResult {
  /** Transaction record handed back by the channel; for IAP it carries the receipt. */
  [k: string]: unknown;
}

export interface PaymentService {
  providers(): Promise<PayProvider[]>;
  loadProducts(provider: PayProvider, ids: string[]): Promise<IapProduct[]>;
  /** Resolves when the user completed payment; rejects with { errMsg } when cancelled or refused. */
  pay(provider: PayProvider, orderInfo: unknown, extra?: { productid?: string; amount?: string }): Promise<PayResult>;
}

export interface WeChatProfile {
  openId: string;
  nickName?: string;
  avatarUrl?: string;
  unionId?: string;
  gender?: number;
  [k: string]: unknown;
}

export interface ShareOptions {
  provider?: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline';
  type: 0 | 2;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface WeChatService {
  /** Authorises the app; resolves with the authorisation code the server checks. */
  login(): Promise<{ code: string }>;
  getUserInfo(): Promise<{ userInfo: WeChatProfile; code: string }>;
  share(opts: ShareOptions): Promise<void>;
}

export interface ScannerService {
  scan(): Promise<{ result: string }>;
}

export interface PhoneService {
  call(number: string): void;
  setClipboard(text: string): Promise<void>;
}

export interface ChosenImage {
  path: string;
  size: number;
  type?: string;
  name?: string;
}

export interface MediaService {
  chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>;
  imageInfo(src: string): Promise<{ width: number; height: number; path: string }>;
}

export interface ClockService {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

/** Page navigation as a phone does it. Query is part of the url. */
export interface NavigationService {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  navigateBack(delta?: number): void;
  switchTab(url: string): void;
  reLaunch(url: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;
  /** Path of the screen on top, without query. */
  currentPath(): string;
  /**
   * Whether the top screen's content fits its view once what has just changed is drawn: a list
   * that leaves nothing to scroll can never be scrolled to its end.
   */
  contentFitsView?(): Promise<boolean>;
  /**
   * Runs `go` once `code` has arrived, as part of the tap that asked for it: a screen that `go`
   * opens counts as that tap's, so its double tap's second tap lands nowhere.
   */
  forTap?<T>(code: Promise<T>, go: (value: T) => void): Promise<void>;
}

/** The installed web app's shell: a newer version waiting to be used, and the kept answers. */
export interface AppShellService {
  /** Calls back once a newer version waits; `atLaunch` when it was already waiting as the app opened. */
  onWaiting(cb: (atLaunch: boolean) => void): void;
  /** Whether a newer version waits. */
  waiting(): boolean;
  /** Takes the waiting version into use: the app reloads under it. */
  activate(): void;
  /** Empties the kept runtime answers and pictures. */
  clearRuntimeCache(): Promise<void>;
  /** A service worker runs this page, so addresses of downloaded lessons play from the device. */
  controlsPage?(): boolean;
}

/** What the device says about its connection; 'unknown' where the browser does not tell. */
export type ConnectionKind = 'wifi' | 'cellular' | 'unknown';

/** One range of a file as the network answered it. */
export interface RangeAnswer {
  status: number;
  bytes: Uint8Array;
  /** The whole file's size from Content-Range or Content-Length, when the answer gives it. */
  total: number | null;
}

/**
 * Lesson files kept on the device for offline viewing, stored range by range under a key
 * ("learner/lesson") and joined into one file the service worker serves at `address(key)`.
 */
export interface OfflineFilesService {
  /** The device can keep files and play them back through a worker. */
  supported(): boolean;
  /** Fetches bytes `start`..`end` (inclusive) of `url`; rejects on a lost network. */
  fetchRange(url: string, start: number, end: number): Promise<RangeAnswer>;
  putPart(key: string, index: number, bytes: Uint8Array): Promise<void>;
  /** Indexes of the ranges kept for `key`, in order. */
  partIndexes(key: string): Promise<number[]>;
  /** Joins ranges 0..count-1 into the file and drops them. */
  join(key: string, count: number, type: string): Promise<void>;
  /** SHA-256 (hex) of the joined file, or null when there is none. */
  hash(key: string): Promise<string | null>;
  /** Size of the joined file, or null when there is none. */
  size(key: string): Promise<number | null>;
  /** Removes the file and its ranges. */
  remove(key: string): Promise<void>;
  /** Keys that have a file or ranges kept. */
  keys(): Promise<string[]>;
  /** Where the player opens the joined file. */
  address(key: string): string;
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Asks that the files outlive storage pressure; null where the browser has no such request. */
  persist(): Promise<boolean | null>;
  connection(): ConnectionKind;
  onConnectionChange(cb: (kind: ConnectionKind) => void): () => void;
}

export interface Platform {
  name: 'web' | 'memory' | string;
  storage: StorageService;
  net: NetService;
  ui: UiService;
  system: SystemService;
  events: EventBus;
  payment: PaymentService;
  wechat: WeChatService;
  scanner: ScannerService;
  phone: PhoneService;
  media: MediaService;
  clock: ClockService;
  nav: NavigationService;
  /** Absent where the app is not an installable web app (tests, a native shell). */
  shell?: AppShellService;
  /** Loads the kept lesson files on first use; absent where the device keeps none. */
  offlineFiles?: () => Promise<OfflineFilesService>;
}
