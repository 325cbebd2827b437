import path from 'node:path';
import { publishedValue } from './secrets';

export type AppEnv = 'test' | 'development' | 'production';

/** Settings of the dev server, read from the environment. */
export interface Settings {
  env: AppEnv;
  port: number;
  host: string;
  dataDir: string;
  /** Origin put in front of image and page paths; null: the request's own origin. */
  publicOrigin: string | null;
  /**
   * Password of the seeded demo user. The secrets below fall back to their published demo values
   * only where lib/secrets lets them: test mode, or a server that filled them in first.
   */
  demoPassword: string;
  /** Hex Ed25519 seed that signs update packages. */
  updateSigningKey: string;
  /** Version offered to every app by the version check (a signed demo package); null: none. */
  demoUpdateVersion: string | null;
  /** Addresses the per-route rate limits do not count (RATE_LIMIT_ALLOW, comma-separated); none by default. */
  rateLimitAllow: string[];
  /**
   * Origins besides this one that the app's pictures may come from (IMAGE_HOSTS, comma-separated,
   * plus the API hosts VITE_HOST and VITE_PRODUCT_HOST when they are set).
   */
  imageHosts: string[];
  /** Key of the sandbox payment signatures (PAY_SANDBOX_SECRET, which services/pay-sandbox reads too). */
  paySandboxSecret: string;
  /** Key of the signatures on paid lesson video addresses (MEDIA_SIGNING_KEY). */
  mediaSigningKey: string;
  /** Open connections one address may hold (CONNECTIONS_PER_ADDRESS); RATE_LIMIT_ALLOW addresses are not counted. */
  connectionsPerAddress: number;
  /**
   * Open connections of the whole server (MAX_CONNECTIONS), kept well below the process's open-file
   * limit; past it the oldest connection still without a request head is closed.
   */
  maxConnections: number;
  /** Milliseconds a request may take to send its head (HEADERS_TIMEOUT_MS) and its whole body (REQUEST_TIMEOUT_MS). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection stays open (KEEP_ALIVE_TIMEOUT_MS), and any silent one (IDLE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  /** Pictures one learner may upload a day (UPLOAD_DAILY_COUNT). */
  uploadDailyCount: number;
  /** Bytes one learner may upload a day (UPLOAD_DAILY_BYTES). */
  uploadDailyBytes: number;
  /** Largest range the app is told to ask for when it downloads a lesson (DOWNLOAD_RANGE_BYTES, at most 2 MB). */
  downloadRangeBytes: number;
}

const positive = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

/** The http(s) origin of an address, or null: a policy source must be nothing but an origin. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function asEnv(value: string | undefined): AppEnv {
  return value === 'test' || value === 'production' ? value : 'development';
}

/** Reads the settings from `env` (process.env by default). SCRYPT_N is read by lib/password. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT || 8080);
  return {
    env: asEnv(env.APP_ENV),
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    // Loopback unless told otherwise: HOST=0.0.0.0 opens the server to the LAN (a phone on the same Wi-Fi).
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    demoPassword: env.DEMO_PASSWORD || publishedValue('DEMO_PASSWORD'),
    updateSigningKey: env.UPDATE_SIGNING_KEY || publishedValue('UPDATE_SIGNING_KEY'),
    demoUpdateVersion: env.DEMO_UPDATE_VERSION?.trim() || null,
    rateLimitAllow: (env.RATE_LIMIT_ALLOW ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    imageHosts: [env.IMAGE_HOSTS ?? '', env.VITE_HOST ?? '', env.VITE_PRODUCT_HOST ?? '']
      .flatMap((list) => list.split(','))
      .map((h) => originOf(h.trim()))
      .filter((h): h is string => !!h),
    paySandboxSecret: env.PAY_SANDBOX_SECRET || publishedValue('PAY_SANDBOX_SECRET'),
    mediaSigningKey: env.MEDIA_SIGNING_KEY || publishedValue('MEDIA_SIGNING_KEY'),
    connectionsPerAddress: positive(env.CONNECTIONS_PER_ADDRESS, 256),
    maxConnections: positive(env.MAX_CONNECTIONS, 10_000),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000),
    // A 20 MB picture over a slow phone line.
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 120_000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positive(env.IDLE_TIMEOUT_MS, 60_000),
    uploadDailyCount: positive(env.UPLOAD_DAILY_COUNT, 100),
    uploadDailyBytes: positive(env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024),
    downloadRangeBytes: Math.min(2 * 1024 * 1024, positive(env.DOWNLOAD_RANGE_BYTES, 2 * 1024 * 1024)),
  };
}
