import { platform } from '@/platform';
import type { NetResponse } from '@/platform';
import { API_VERSION, needProductUrl, product_host } from '@/config';
import { t } from '@/common/utils/i18n';
import type { ApiEnvelope } from '@/types/records';
import { CACHED_ANSWER_HEADER, NETWORK_DOWN_EVENT, OFFLINE_TAP_TEXT } from '@/config/offline';
import { isInvalidSessionCode, isOk } from './codes';

export { isOk, isInvalidSessionCode } from './codes';

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: string;
  responseType?: string;
  'Content-Type'?: string;
  timeout?: number;
  /** No toast and no "netWorkError" for a failed request: for calls the app copes with on its own. */
  silent?: boolean;
  /** Lets the request outlive the page (sent while the page is being hidden or closed). */
  keepalive?: boolean;
  /** The screen's lifetime signal: once it aborts, the request is cancelled and nothing of it is shown or handed on. */
  signal?: AbortSignal;
  [extra: string]: unknown;
}

export interface ClientConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: 'GET' | 'POST';
  dataType: string;
  responseType: string;
}

/** What a caller receives for an HTTP 200 answer. */
export interface ApiResponse<T = unknown> {
  statusCode?: number;
  data: ApiEnvelope<T>;
  config?: RequestOptions;
  header?: Record<string, string>;
}

/** Rejection for a non-200 HTTP status or a failed transport; the toast has been shown already. */
export interface ApiFailure {
  statusCode?: number;
  errMessage: string;
}

export interface ApiCancel {
  errMsg: string;
  config: RequestOptions;
}

export type RequestHook = (options: RequestOptions, cancel: (reason?: string) => void) => RequestOptions | void;
export type ResponseHook = (res: ApiResponse<any>) => ApiResponse<any>;

export const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};
const OTHER_FAILURE = '服务器错误!';
/** Said for a failed answer that brings no text of its own: an unreadable body, or a refusal without `msg`. */
export const UNREADABLE_FAILURE = '网络异常，请稍后重试';

/** Any version key other than "v1" replaces the first "/v1/" of an address. */
export function applyApiVersion(address: string, version: string): string {
  return version === 'v1' ? address : address.replace('/v1/', `/${version}/`);
}

/**
 * A POST while the phone is offline is not sent: every one of them is a learner's action (sign-in,
 * buy, favourite…), and the screen keeps what was typed for a retry once the network is back.
 */
function offlineRefusal(silent: boolean): Promise<never> {
  const p = platform();
  const errMessage = t(OFFLINE_TAP_TEXT);
  if (!silent) p.ui.toast({ title: errMessage, icon: 'none', position: 'bottom', duration: 2000 });
  p.nav.stopPullDownRefresh();
  return Promise.reject({ errMessage } satisfies ApiFailure);
}

// Per launch of the app (one platform): transport failures in a row, and whether they mean no network.
const transport = new WeakMap<object, { failuresInARow: number; down: boolean }>();
function transportOf(p: object) {
  let s = transport.get(p);
  if (!s) transport.set(p, (s = { failuresInARow: 0, down: false }));
  return s;
}

/**
 * The answer of a request whose screen has closed: it never settles, so no toast, no navigation and
 * no state change of the closed screen follows it.
 */
function dropped<T = never>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export interface ClientHooks {
  /** Commits the sign-out; the client calls it on 401 and invalid-session codes. */
  logout: () => void;
}

/**
 * HTTP client over the platform's request: base address, default headers, before and after hooks,
 * the status table with its toasts, and sign-out when the server reports an invalid session.
 */
export class ApiClient {
  config: ClientConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/json; charset=utf-8' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  };

  private requestHook: RequestHook | null = null;
  private responseHook: ResponseHook | null = null;

  constructor(private hooks: ClientHooks) {}

  readonly interceptor = {
    request: (hook: RequestHook) => {
      this.requestHook = hook;
    },
    response: (hook: ResponseHook) => {
      this.responseHook = hook;
    },
  };

  static posUrl(address: string): boolean {
    return /https?:\/\/[\w.]+/.test(String(address ?? ''));
  }

  static testNeedProductUrl(url: string): boolean {
    return needProductUrl.includes(url);
  }

  setConfig(change: (config: ClientConfig) => ClientConfig): this {
    this.config = change(this.config);
    return this;
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' });
  }

  /**
   * The answer of this GET when the page fetched it ahead and it is in already: a 200 whose code is
   * 200, or null. For drawing a screen's first frame with it; nothing is sent, and the screen still
   * asks with `get`, which takes this same answer instead of sending the request again. Being the
   * same request (address, fields, token), it is never another learner's or a signed-out one's.
   */
  peekAhead<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): ApiResponse<T> | null {
    const [o, cancelled] = this.prepare({ ...options, url, data, method: 'GET' });
    const raw = cancelled === null ? platform().net.peek?.<ApiEnvelope<T>>({ url: o.url!, data: o.data, header: o.header, dataType: o.dataType }) : null;
    // Anything but a plain success is left to `get`, which reports it as it reports its own answers.
    return raw?.statusCode === 200 && isOk((raw.data as ApiEnvelope<T> | null)?.code) ? { ...raw, config: o } : null;
  }

  /** The request as it goes out (address, version, headers, the request hook's say) and the hook's reason when it cancelled it. */
  private prepare(options: RequestOptions): [RequestOptions, string | null] {
    const url = options.url!;
    const base = ApiClient.testNeedProductUrl(url) ? product_host : options.baseUrl || this.config.baseUrl;
    const dataType = options.dataType || this.config.dataType;
    let address = ApiClient.posUrl(url) ? url : base + url;
    address = applyApiVersion(address, API_VERSION);

    const header = { ...(options.header ?? this.config.header) };
    if (options['Content-Type']) header['Content-Type'] = options['Content-Type'];
    let merged: RequestOptions = {
      ...this.config,
      ...options,
      url: address,
      dataType,
      data: options.data ?? {},
      header,
      method: options.method ?? this.config.method,
    };

    let cancelled: string | null = null;
    if (this.requestHook) {
      const out = this.requestHook({ ...merged, header: { ...header } }, (reason = 'handle cancel') => {
        cancelled = reason;
      });
      if (out) merged = { ...merged, ...out };
    }
    return [merged, cancelled];
  }

  request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    if (!options.url) return Promise.reject();
    const [finalOptions, cancelled] = this.prepare(options);
    if (cancelled !== null) return Promise.reject({ errMsg: cancelled, config: finalOptions } satisfies ApiCancel);

    const p = platform();
    const signal = options.signal;
    if (signal?.aborted) return dropped();
    if (finalOptions.method === 'POST' && !p.net.online()) return offlineRefusal(!!finalOptions.silent);
    return p.net
      .request<ApiEnvelope<T>>({
        url: finalOptions.url!,
        method: finalOptions.method,
        data: finalOptions.data,
        header: finalOptions.header,
        timeout: 60000,
        dataType: finalOptions.dataType,
        ...(finalOptions.keepalive ? { keepalive: true } : {}),
        // A read ends with its screen; a write already asked for goes on (an order, a payment), and only
        // its answer is dropped, so what the learner did is not lost halfway.
        ...(signal && finalOptions.method !== 'POST' ? { signal } : {}),
      })
      .then(
        (raw) => {
          // A request its screen cancelled says nothing about the network.
          if (signal?.aborted) return dropped<ApiResponse<T>>();
          // The offline worker's kept answer is shown, but the network still carried nothing.
          this.transportWorked(raw.header?.[CACHED_ANSWER_HEADER] !== '1');
          return this.complete<T>(raw, finalOptions);
        },
        () => {
          if (signal?.aborted) return dropped<ApiResponse<T>>();
          this.transportWorked(false);
          return this.complete<T>(null, finalOptions);
        },
      );
  }

  /**
   * A phone can report a network that carries nothing (a captive portal, a dead access point):
   * two transport failures in a row are taken as no network, until a request gets an answer.
   */
  private transportWorked(worked: boolean): void {
    const p = platform();
    const state = transportOf(p);
    const was = state.down;
    state.failuresInARow = worked ? 0 : state.failuresInARow + 1;
    state.down = state.failuresInARow >= 2;
    if (state.down !== was) p.events.emit(NETWORK_DOWN_EVENT, state.down);
  }

  /** Whether requests have found the network down (see `NETWORK_DOWN_EVENT`). */
  get networkDown(): boolean {
    return transportOf(platform()).down;
  }

  private complete<T>(raw: NetResponse<ApiEnvelope<T>> | null, config: RequestOptions): Promise<ApiResponse<T>> {
    const p = platform();
    try {
      let res: ApiResponse<T> = { statusCode: raw?.statusCode, data: raw?.data as ApiEnvelope<T>, config, header: raw?.header };
      if (this.responseHook) res = this.responseHook(res);
      const status = raw?.statusCode;
      if (status !== 200) {
        const noNetwork = raw === null && (this.networkDown || !p.net.online());
        const errMessage = t(noNetwork ? OFFLINE_TAP_TEXT : (status !== undefined && STATUS_TEXT[status]) || OTHER_FAILURE);
        if (status === 401) {
          if (!config.silent) p.ui.toast({ title: t('登录失效'), icon: 'none', position: 'bottom', duration: 1500 });
          this.hooks.logout();
        } else if (!config.silent) {
          p.ui.toast({ title: errMessage, icon: 'none', position: 'bottom', duration: 1500 });
          p.events.emit('netWorkError', { msg: t('服务器太拥挤了~请您稍后重试') });
        }
        return Promise.reject({ statusCode: status, errMessage } satisfies ApiFailure);
      }
      const body = res.data as unknown;
      if (body && typeof body === 'object' && isInvalidSessionCode((body as ApiEnvelope).code)) {
        this.hooks.logout();
        const env = body as ApiEnvelope;
        return Promise.resolve({ data: { code: env.code, msg: env.msg || t('登录失效，请重新登录') } });
      }
      // A failure that carries no text of its own would leave the learner with nothing said at all:
      // screens show `msg` only when there is one.
      const env = body && typeof body === 'object' ? (body as ApiEnvelope) : null;
      if (!config.silent && (!env || (!isOk(env.code) && !(typeof env.msg === 'string' && env.msg.trim())))) {
        p.ui.toast({ title: t(UNREADABLE_FAILURE), icon: 'none', position: 'bottom', duration: 1500 });
      }
      if (!env) res = { ...res, data: {} as ApiEnvelope<T> };
      return Promise.resolve(res);
    } finally {
      p.nav.stopPullDownRefresh();
    }
  }
}
