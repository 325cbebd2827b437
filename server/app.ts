import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { readSettings, type AppEnv, type Settings } from './lib/settings';
import { refuseUnsafe } from './lib/secrets';
import { authPlugin } from './plugins/auth';
import { dbPlugin } from './plugins/db';
import { devPlugin } from './plugins/dev';
import { capConnections, clientErrorHandler, frameworkErrors, httpPlugin } from './plugins/http';
import { finiteNumbers } from './lib/route';
import { mediaPlugin } from './plugins/media';
import { compressPlugin, inlineScriptSources, serveAppFiles } from './plugins/static';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** CSP sources ('sha256-…') of the inline scripts of the built app's index.html. */
    inlineScripts: string[];
  }
}

export interface BuildOptions {
  dataDir: string;
  env?: AppEnv;
  /** The built app; default `<repo>/dist`, falling back to `<repo>/public` when absent. */
  distDir?: string;
  logger?: boolean;
  /** Overrides of the environment settings (tests). */
  settings?: Partial<Settings>;
}

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const REPO_DIR = path.join(SERVER_DIR, '..');
const ROUTES_DIR = path.join(SERVER_DIR, 'routes');
const MEDIA_DIR = path.join(SERVER_DIR, 'media');
const PROMO_DIR = path.join(SERVER_DIR, 'promo');

// User files are only ever shown as images; if one is opened directly it must not run anything.
const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

async function loadRouteFiles(app: FastifyInstance): Promise<void> {
  if (!fs.existsSync(ROUTES_DIR)) return;
  const files = fs
    .readdirSync(ROUTES_DIR)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|spec|d)\.(ts|js)$/.test(f))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(ROUTES_DIR, file)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`routes/${file} has no default-exported plugin`);
    await app.register(mod.default as FastifyPluginAsync);
  }
}

/**
 * The whole dev API server as one ready Fastify instance: database (migrated, seeded when new),
 * sessions, rate limits, envelope error handling, static app, uploads and media, and every
 * `server/routes/*.ts` plugin.
 */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = {
    ...readSettings(),
    ...opts.settings,
    dataDir: path.resolve(opts.dataDir),
  };
  if (opts.env) settings.env = opts.env;
  // On the open internet a key anyone can read from the repository signs nothing.
  if (settings.env === 'production') {
    refuseUnsafe({
      MEDIA_SIGNING_KEY: settings.mediaSigningKey,
      UPDATE_SIGNING_KEY: settings.updateSigningKey,
      DEMO_PASSWORD: settings.demoPassword,
      PAY_SANDBOX_SECRET: settings.paySandboxSecret,
    });
  }
  const logger = opts.logger ?? settings.env !== 'test';

  const app = Fastify({
    // The app sends ids and flags as numbers or numeric text alike.
    ajv: { customOptions: { allowUnionTypes: true }, plugins: [finiteNumbers] },
    frameworkErrors,
    clientErrorHandler,
    // A slow or half-written request cannot hold its connection for long: the head must arrive
    // within HEADERS_TIMEOUT_MS, the whole request within REQUEST_TIMEOUT_MS, and a silent or idle
    // kept-alive connection is closed. Node checks the first two every second.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.headersTimeoutMs),
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    logger: logger
      ? {
          level: settings.env === 'production' ? 'warn' : 'info',
          // Method and path only: headers carry tokens, and query strings may carry codes.
          serializers: {
            req: (req: { method?: string; url?: string; ip?: string }) => ({
              method: req.method,
              url: req.url?.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  app.decorate('settings', settings);
  capConnections(app.server, settings);
  const distDir = opts.distDir ?? path.join(REPO_DIR, 'dist');
  const appDir = fs.existsSync(distDir) ? distDir : path.join(REPO_DIR, 'public');
  app.decorate('inlineScripts', inlineScriptSources(appDir));

  await app.register(httpPlugin);
  await app.register(compressPlugin);
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false, allowList: settings.rateLimitAllow });
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(dbPlugin, { dataDir: settings.dataDir, demoPassword: settings.demoPassword });
  await app.register(authPlugin);

  await serveAppFiles(app, appDir);

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      reply.header('Content-Security-Policy', UPLOAD_CSP);
    },
  });
  await app.register(mediaPlugin, { clipsDir: MEDIA_DIR, filesDir: path.join(settings.dataDir, 'media'), promoDir: PROMO_DIR });

  if (settings.env === 'test') await app.register(devPlugin);
  await loadRouteFiles(app);

  await app.ready();
  return app;
}
