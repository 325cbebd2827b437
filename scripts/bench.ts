/**
 * What a learner's phone gets, in one table: the bytes of the home screen's first load as the server
 * sends them, the offline worker's install over a shaped phone link, the time until the four home blocks are drawn (cold, warm from the browser's cache and
 * warm from the installed offline shell, slow 4G and 4x CPU),
 * Lighthouse mobile medians for four screens and the online list's cost per page at 100 and 2000 rows.
 *
 *   npx tsx scripts/bench.ts            build, then everything
 *   npx tsx scripts/bench.ts --no-build everything on the existing build
 *   npx tsx scripts/bench.ts --sizes    the size budget of the existing build only (no server, fast: part of npm test)
 *   --only=sizes,install,filmstrip,blocks,lighthouse,list picks the slow parts; --runs=N changes the median's run count (5);
 *   --pages=home,"online list","course detail",sign-in picks the Lighthouse screens
 *
 * Every process it starts (dev server, browsers) is stopped when it ends, also on Ctrl-C.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { EAGER_HINT } from '../build/compile-hints.ts';

// Every byte of JS the home's first load is sent, the scripts written into index.html included (their
// screen table also serves the app's loader, which therefore carries no list of its own).
export const JS_BUDGET_KB = 65;
export const CSS_BUDGET_KB = 12;
const HOME_SOURCE = 'src/pages/tabbar/index/index.vue';
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const PORT = Number(process.env.BENCH_PORT || 4504);
// The shaping proxy of the worker's install (see `shapedLink`).
const PROXY_PORT = Number(process.env.BENCH_PROXY_PORT || PORT + 1);
const HOME = '/#/pages/tabbar/index/index';
const ONLINE = '/#/pages/shouye/onlineCourses/onlineCourses';
const SIGN_IN = '/#/pages/dengluzhuce/logon/logon';
const DETAIL = '/#/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=';
// Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4x slower.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** Files a chunk pulls in before it can run: itself, its CSS and its static imports, recursively. */
export function staticClosure(manifest: Manifest, roots: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) return;
    js.add(c.file);
    c.css?.forEach((f) => css.add(f));
    c.imports?.forEach(visit);
  };
  roots.forEach(visit);
  return { js, css };
}

/** The bytes the server sends for a built file to a browser that accepts brotli: its .br copy when there is one. */
export function servedBytes(distDir: string, file: string): number {
  for (const copy of [`${file}.br`, `${file}.gz`, file]) {
    const path = join(distDir, copy);
    if (existsSync(path)) return readFileSync(path).length;
  }
  return 0;
}

/** The scripts written into a page itself (no `src`): they arrive with the page and run before any file. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((code) => code.trim() !== '');
}

/** A text's bytes as the build's brotli copies (highest quality) send it. */
export function brotliBytes(text: string): number {
  return brotliCompressSync(Buffer.from(text), { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;
}

/**
 * The JS of the home's first load as sent: the entry, its static imports and the home's chunk, the
 * scripts index.html loads by address, and the scripts written into index.html (each counted as
 * compressed on its own, a little more than its share of the page's compressed copy).
 */
export function firstLoadJs(distDir: string, manifest: Manifest): { files: Set<string>; css: Set<string>; inline: number; bytes: number } {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const { js, css } = staticClosure(manifest, [entry, ...(manifest[HOME_SOURCE] ? [HOME_SOURCE] : [])]);
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Scripts index.html loads that are not modules of the build.
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) js.add(src);
  const inline = inlineScripts(html);
  const bytes = [...js].reduce((n, f) => n + servedBytes(distDir, f), 0) + inline.reduce((n, code) => n + brotliBytes(code), 0);
  return { files: js, css, inline: inline.length, bytes };
}

type Row = [string, string, string];
const rows: Row[] = [];
const failures: string[] = [];
const row = (what: string, value: string, goal = '') => rows.push([what, value, goal]);
function check(ok: boolean, what: string) {
  if (!ok) failures.push(what);
  return ok ? '' : '  OVER';
}

function sizes(): void {
  const manifest: Manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const { files, css, inline, bytes } = firstLoadJs('dist', manifest);
  const jsKB = bytes / 1024;
  const cssKB = [...css].reduce((n, f) => n + servedBytes('dist', f), 0) / 1024;
  row(`first-load JS, as sent (${files.size} files, ${inline} inline)`, `${jsKB.toFixed(1)} KB${check(jsKB <= JS_BUDGET_KB, 'JS size')}`, `≤ ${JS_BUDGET_KB} KB`);
  row(`first-load CSS, as sent (${css.size} files)`, `${cssKB.toFixed(1)} KB${check(cssKB <= CSS_BUDGET_KB, 'CSS size')}`, `≤ ${CSS_BUDGET_KB} KB`);
  // The hint works only as a file's very first line: a later step of the build that puts code on top drops it.
  const chunks = readdirSync('dist/assets').filter((f) => f.endsWith('.js'));
  const marked = chunks.filter((f) => readFileSync(join('dist/assets', f), 'utf8').startsWith(EAGER_HINT)).length;
  row('chunks compiled as they load', `${marked} of ${chunks.length}${check(marked === chunks.length, 'compile hints')}`, 'all');
}

const started: ChildProcess[] = [];
const cleanups: (() => Promise<unknown> | unknown)[] = [];

async function stopAll(): Promise<void> {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn();
    } catch {
      /* already gone */
    }
  }
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    // The server runs in its own process group: the signal reaches every process under it.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await new Promise((r) => {
      const t = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
        r(null);
      }, 3000);
      child.once('exit', () => {
        clearTimeout(t);
        r(null);
      });
    });
  }
}

async function startServer(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    // Addresses in answers name the origin the phone reached, as a deployed server's setting would.
    // A production server starts only with secrets of its own.
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, APP_ENV: 'production', HOST: '127.0.0.1', PUBLIC_ORIGIN: `http://127.0.0.1:${PORT}`,
      MEDIA_SIGNING_KEY: randomBytes(32).toString('hex'), PAY_SANDBOX_SECRET: randomBytes(32).toString('hex'),
      UPDATE_SIGNING_KEY: randomBytes(32).toString('hex'), DEMO_PASSWORD: `b${randomBytes(5).toString('hex')}1` },
    stdio: 'ignore',
    detached: true,
  });
  started.push(child);
  const base = `http://127.0.0.1:${PORT}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the dev server exited (port ${PORT} taken?)`);
    try {
      if ((await fetch(`${base}/app/home/guide`)).ok) return base;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the dev server did not start');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Browser = import('@playwright/test').Browser;
type Page = import('@playwright/test').Page;

async function launchBrowser(): Promise<Browser> {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: CHROME });
  cleanups.push(() => browser.close());
  return browser;
}

const guideSeen = () => localStorage.setItem('isShowEnablementModal', JSON.stringify('show'));

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const BLOCKS_DRAWN = 'bench: home blocks drawn';
const PAINT_FIGURES = 'bench: paint figures ';

/** In-page times (ms from the navigation) of a home load: its largest paint as the browser reports it, and its first course card. */
interface PaintFigures {
  lcp: number;
  card: number;
  /** The blocks' drawing, from the navigation's start as the page counts it. */
  blocks: number;
}

/**
 * Watches the home from inside the page, once a frame, and says so on the console when its four
 * blocks hold cards. Playwright's own polling would first put its injected script on the page's
 * main thread (about 40 ms at 4x), in the middle of the load being measured. Written as text: the
 * bench runs through a compiler that would add helpers of its own to a function's source.
 * It then reports, beside the browser's largest paint, when the first course card on the screen was
 * drawn with its cover: the home's largest paint is its decorative backdrop, which comes long before
 * the courses a learner opened it for.
 */
const WATCH_BLOCKS = `(() => {
  const titles = ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课'];
  let lcp = 0;
  let card = 0;
  let blocks = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  const cardDrawn = () =>
    [...document.querySelectorAll('.home article.course-card:not(.is-skeleton)')].some((a) => {
      const r = a.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight || !a.textContent.trim()) return false;
      const img = a.querySelector('img');
      return !img || (img.complete && img.naturalWidth > 0);
    });
  const tick = () => {
    if (!card && cardDrawn()) card = performance.now();
    if (!blocks) {
      const list = [...document.querySelectorAll('.home-block')];
      if (list.length > 0 && titles.every((t) => list.some((b) => b.textContent.includes(t) && b.querySelector('article:not(.is-skeleton)')))) {
        blocks = performance.now();
        performance.mark(${JSON.stringify(BLOCKS_DRAWN)});
        console.log(${JSON.stringify(BLOCKS_DRAWN)});
      }
    }
    if (blocks && card) console.log(${JSON.stringify(PAINT_FIGURES)} + JSON.stringify({ lcp, card, blocks }));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function blocksDrawn(page: Page, base: string, paints?: PaintFigures[]): Promise<number> {
  const said = page.waitForEvent('console', { predicate: (m) => m.text() === BLOCKS_DRAWN, timeout: 60000 });
  const figures = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PAINT_FIGURES), timeout: 60000 });
  figures.catch(() => undefined);
  const t0 = Date.now();
  // Measured to the drawing of the blocks, not to the load event (which waits for every picture).
  await page.goto(`${base}${HOME}`, { waitUntil: 'commit' });
  await said;
  const took = Date.now() - t0;
  if (paints) paints.push(JSON.parse((await figures).text().slice(PAINT_FIGURES.length)) as PaintFigures);
  return took;
}

async function homeBlocks(base: string, runs: number): Promise<void> {
  const browser = await launchBrowser();
  const cold: number[] = [];
  const warm: number[] = [];
  const shell: number[] = [];
  const coldPaints: PaintFigures[] = [];
  const warmPaints: PaintFigures[] = [];
  const wire = { js: 0, jsFirst: 0, css: 0, all: 0 };
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
    await ctx.addInitScript(guideSeen);
    await ctx.addInitScript({ content: WATCH_BLOCKS });
    const page = await ctx.newPage();
    const cdp = await throttle(page);
    const types = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    // The scripts in by the time the blocks are drawn; those the screen fetches later (the worker's
    // helper, the update check, dialogs) come after, and are counted in the figure for everything.
    const jsFirst = page
      .waitForEvent('console', { predicate: (m) => m.text() === BLOCKS_DRAWN, timeout: 60000 })
      .then(() => [...bytes].reduce((n, [id, b]) => n + (types.get(id) === 'Script' ? b : 0), 0), () => 0);
    cold.push(await blocksDrawn(page, base, coldPaints));
    if (i === 0) wire.jsFirst = await jsFirst;
    if (i === 0) {
      // Everything the first screen asks for, pictures included, once the network has gone quiet.
      await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined);
      for (const [id, n] of bytes) {
        const type = types.get(id);
        wire.all += n;
        if (type === 'Script') wire.js += n;
        if (type === 'Stylesheet') wire.css += n;
      }
    }
    await page.close();
    const again = await ctx.newPage();
    await throttle(again);
    warm.push(await blocksDrawn(again, base, warmPaints));
    // A later return, as most are: the offline worker, installed once a visit has fully loaded, answers.
    const installed = await again
      .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 })
      .then(() => true, () => false);
    await again.close();
    if (installed) {
      const later = await ctx.newPage();
      await throttle(later);
      shell.push(await blocksDrawn(later, base));
    }
    await ctx.close();
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  row('home first load over the wire: JS until the blocks are drawn', kb(wire.jsFirst) + check(wire.jsFirst / 1024 <= JS_BUDGET_KB + 1, 'wire JS'), `≤ ${JS_BUDGET_KB} KB + headers`);
  row('home first load over the wire: JS, later chunks included', kb(wire.js));
  row('home first load over the wire: CSS', kb(wire.css) + check(wire.css / 1024 <= CSS_BUDGET_KB, 'wire CSS'), `≤ ${CSS_BUDGET_KB} KB`);
  row('home first load over the wire: everything', kb(wire.all));
  row(`home blocks drawn, cold (median of ${runs})`, `${median(cold)} ms${check(median(cold) <= 1600, 'cold blocks')}  [${cold.join(', ')}]`, '≤ 1600 ms');
  row(`home blocks drawn, warm (median of ${runs})`, `${median(warm)} ms${check(median(warm) <= 600, 'warm blocks')}  [${warm.join(', ')}]`, '≤ 600 ms');
  // The same drawings as the page counts them, from its navigation's start: without the test's own
  // round trip to the browser before the navigation begins.
  const inPage = (got: PaintFigures[]) => Math.round(median(got.map((g) => g.blocks)));
  row(`home blocks drawn in the page, cold (median of ${coldPaints.length})`, `${inPage(coldPaints)} ms${check(inPage(coldPaints) <= 1000, 'cold blocks in the page')}  [${coldPaints.map((g) => Math.round(g.blocks)).join(', ')}]`, '≤ 1000 ms');
  row(`home blocks drawn in the page, warm (median of ${warmPaints.length})`, `${inPage(warmPaints)} ms${check(inPage(warmPaints) <= 350, 'warm blocks in the page')}  [${warmPaints.map((g) => Math.round(g.blocks)).join(', ')}]`, '≤ 350 ms');
  const paintRow = (which: string, got: PaintFigures[]) => {
    const lcp = median(got.map((g) => g.lcp));
    const card = median(got.map((g) => g.card));
    row(`home ${which}: largest paint / first course card drawn (median of ${got.length})`, `${Math.round(lcp)} / ${Math.round(card)} ms  [cards ${got.map((g) => Math.round(g.card)).join(', ')}]`);
  };
  paintRow('cold', coldPaints);
  paintRow('warm', warmPaints);
  row(`home blocks drawn, warm from the offline shell (median of ${shell.length})`, shell.length ? `${median(shell)} ms  [${shell.join(', ')}]` : 'not installed');
}

export interface LinkLog {
  path: string;
  start: number;
  end: number;
  bytes: number;
}

/**
 * A phone's network outside the browser: a forward proxy that holds every request for one round
 * trip and sends all answers through one shared pipe of the given speed. CDP's network emulation
 * throttles pages but not their service worker; this slows both alike.
 */
export function shapedLink(port: number, rttMs: number, bytesPerSecond: number): Promise<{ server: Server; log: LinkLog[] }> {
  const log: LinkLog[] = [];
  let pipeFreeAt = 0;
  // The time a chunk of `n` bytes leaves the shared pipe, the chunks of every answer in turn.
  const slot = (n: number) => {
    const start = Math.max(Date.now(), pipeFreeAt);
    pipeFreeAt = start + (n * 1000) / bytesPerSecond;
    return pipeFreeAt;
  };
  const wait = (until: number) => new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  const server = createServer((req, res) => {
    const entry: LinkLog = { path: '', start: Date.now(), end: 0, bytes: 0 };
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    entry.path = target.pathname + target.search;
    log.push(entry);
    setTimeout(() => {
      const up = httpRequest({ host: target.hostname, port: target.port, path: entry.path, method: req.method, headers: req.headers }, async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        entry.bytes += 200;
        for await (const chunk of answer) {
          for (let i = 0; i < (chunk as Buffer).length; i += 4096) {
            const piece = (chunk as Buffer).subarray(i, i + 4096);
            await wait(slot(piece.length));
            res.write(piece);
            entry.bytes += piece.length;
          }
        }
        res.end();
        entry.end = Date.now();
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
    }, rttMs);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, log }));
  });
}

/** The files a built worker script fetches as it installs: the scripts it imports and its precache list. */
export function workerScripts(sw: string): string[] {
  const imported = [...sw.matchAll(/define\(\["\.\/([\w.-]+)"\]|importScripts\("([^"]+)"\)/g)].map((m) => (m[1] ? `${m[1]}.js` : m[2]));
  const precached = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  return [...imported, ...precached].map((f) => `/${f.replace(/^\.?\//, '')}`);
}

/** The most requests the link carried at once among `entries`. */
export function mostAtOnce(entries: Pick<LinkLog, 'start' | 'end'>[]): number {
  const edges = entries.flatMap((e) => [[e.start, 1] as const, [e.end, -1] as const]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (now += d));
  return most;
}

const WORKER_INSTALLED = 'bench: worker installed';

/** Says on the console when the page's worker has installed, with the wall clock. */
const WATCH_INSTALL = `(() => {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  const register = sw.register.bind(sw);
  sw.register = (...args) => register(...args).then((reg) => {
    const w = reg.installing;
    if (w) w.addEventListener('statechange', () => {
      if (w.state === 'installed' || w.state === 'activated') console.log(${JSON.stringify(WORKER_INSTALLED)} + ' ' + Date.now());
    });
    return reg;
  });
})();`;

/**
 * A first visit of the home over a shaped slow 4G link (150 ms, 1.6 Mbps), from the request for
 * the worker's script to its install: what went over the wire, how long it took, and how many
 * requests were under way at once.
 */
async function workerInstall(base: string, runs: number): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const link = await shapedLink(PROXY_PORT, SLOW_4G.latency, SLOW_4G.downloadThroughput);
  cleanups.push(() => new Promise((r) => link.server.close(r)));
  const browser = await chromium.launch({ executablePath: CHROME, args: [`--proxy-server=http://127.0.0.1:${PROXY_PORT}`, '--proxy-bypass-list=<-loopback>'] });
  cleanups.push(() => browser.close());
  const times: number[] = [];
  const bytes: number[] = [];
  let counts = '';
  const workerFiles = new Set(['/sw.js', ...workerScripts(readFileSync('dist/sw.js', 'utf8'))]);
  for (let i = 0; i < runs; i++) {
    link.log.splice(0);
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    await ctx.addInitScript(guideSeen);
    await ctx.addInitScript({ content: WATCH_INSTALL });
    const page = await ctx.newPage();
    const installed = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(WORKER_INSTALLED), timeout: 120000 });
    await page.goto(`${base}${HOME}`, { waitUntil: 'commit' });
    const end = Number((await installed).text().split(' ').pop());
    // Answers still on their way when the worker reported are counted to their end.
    await new Promise((r) => setTimeout(r, 500));
    const script = link.log.find((e) => e.path.startsWith('/sw.js'));
    if (!script) throw new Error('the worker script never went over the link');
    // The worker's own requests: its scripts and the precache's files (the page meanwhile asks for pictures).
    const during = link.log.filter((e) => e.start >= script.start && e.start <= end && workerFiles.has(e.path.split('?')[0]));
    times.push(end - script.start);
    bytes.push(during.reduce((n, e) => n + e.bytes, 0));
    const paths = during.map((e) => e.path);
    if (process.env.BENCH_VERBOSE) console.log(during.map((e) => `${e.start - script.start}..${(e.end || end) - script.start} ms ${e.bytes} ${e.path}`).join("\n"));
    counts = `${during.length} requests, ${new Set(paths).size} different, at most ${mostAtOnce(during.map((e) => ({ start: e.start, end: e.end || end })))} at once`;
    await ctx.close();
  }
  const kb = median(bytes) / 1024;
  const t = median(times);
  row(`worker install over a shaped 150 ms link: bytes (median of ${runs})`, `${kb.toFixed(1)} KB${check(kb <= 150, 'install bytes')}  (${counts})`, '≤ 150 KB');
  row(`worker install over a shaped 150 ms link: time (median of ${runs})`, `${t} ms${check(t <= 5000, 'install time')}  [${times.join(', ')}]`, '≤ 5000 ms');
}

/** The share of a frame's pixels that are white or nearly (every channel 240 or more). */
export function whiteShare(rgb: Uint8Array | Buffer, channels: number): number {
  let white = 0;
  const n = Math.floor(rgb.length / channels);
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    if (rgb[o] >= 240 && rgb[o + 1] >= 240 && rgb[o + 2] >= 240) white++;
  }
  return n ? white / n : 1;
}

/** A frame that shows next to nothing: a blank screen, maybe with the tab bar or a spinner. */
export const MOSTLY_WHITE = 0.9;

/**
 * The frames between the first paint (the first frame that is not mostly white) and the drawing of
 * the blocks that are mostly white: a flash of a blank screen after something had been shown.
 */
export function whiteFlashes(frames: { at: number; white: number }[], blocksAt: number): { at: number; white: number }[] {
  const first = frames.findIndex((f) => f.white < MOSTLY_WHITE);
  if (first < 0) return [];
  return frames.slice(first).filter((f) => f.at < blocksAt && f.white >= MOSTLY_WHITE);
}

/**
 * Cold loads of the home (slow 4G, 4x CPU), filmed: each frame the browser drew is read for its
 * share of white. A learner should see the shell's backdrop and then the home, never a blank screen
 * in between.
 */
async function filmstrip(base: string, runs: number): Promise<void> {
  const { default: sharp } = await import('sharp');
  const browser = await launchBrowser();
  let failed = 0;
  const notes: string[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
    await ctx.addInitScript(guideSeen);
    await ctx.addInitScript({ content: WATCH_BLOCKS });
    const page = await ctx.newPage();
    await throttle(page);
    await browser.startTracing(page, { screenshots: true, categories: ['devtools.timeline', 'disabled-by-default-devtools.screenshot', 'blink.user_timing'] });
    await blocksDrawn(page, base);
    // A few frames past the blocks, so the last frames before them are in the trace.
    await new Promise((r) => setTimeout(r, 300));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; ts: number; args?: { snapshot?: string } }[] };
    await ctx.close();
    const events = trace.traceEvents;
    const blocksAt = events.find((e) => e.name === BLOCKS_DRAWN)?.ts ?? Infinity;
    const shots = events.filter((e) => e.name === 'Screenshot' && e.args?.snapshot).sort((a, b) => a.ts - b.ts);
    const frames: { at: number; white: number }[] = [];
    for (const shot of shots) {
      const { data, info } = await sharp(Buffer.from(shot.args!.snapshot!, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      frames.push({ at: shot.ts, white: whiteShare(data, info.channels) });
      if (process.env.BENCH_FRAMES) writeFileSync(join(process.env.BENCH_FRAMES, `run${i}-${String(frames.length).padStart(3, '0')}-${Math.round((shot.ts - shots[0].ts) / 1000)}ms-w${Math.round(frames.at(-1)!.white * 100)}.jpg`), Buffer.from(shot.args!.snapshot!, 'base64'));
    }
    const start = shots[0]?.ts ?? 0;
    const flashes = whiteFlashes(frames, blocksAt);
    if (flashes.length) failed++;
    const firstPaint = frames.find((f) => f.white < MOSTLY_WHITE);
    notes.push(`${frames.length} frames, first paint ${firstPaint ? Math.round((firstPaint.at - start) / 1000) : '-'} ms, ${flashes.length ? `white at ${flashes.map((f) => Math.round((f.at - start) / 1000)).join('/')} ms` : 'no white'}`);
  }
  row(`cold start filmed: loads with a white frame between first paint and blocks (of ${runs})`, `${failed}${check(failed === 0, 'white frame')}  [${notes.join('; ')}]`, '0');
}

interface LhFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function lighthouseRun(base: string, url: string): Promise<LhFigures> {
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox'] });
  const stop = () => chrome.kill();
  cleanups.push(stop);
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // The guide has been seen on this phone; nothing of the app is cached yet.
    await page.goto(`${base}/app/home/guide`);
    await page.evaluate(guideSeen);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    );
    await browser.disconnect();
    // For a look at what a run waited for: BENCH_LHR_DIR=/some/dir keeps each run's full report.
    if (process.env.BENCH_LHR_DIR) writeFileSync(join(process.env.BENCH_LHR_DIR, `${new URL(url).hash.split('?')[0].split('/').pop() || 'page'}-${Date.now()}.json`), JSON.stringify(result!.lhr));
    const audits = result!.lhr.audits;
    return {
      score: Math.round((result!.lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    };
  } finally {
    cleanups.splice(cleanups.indexOf(stop), 1);
    await stop();
  }
}

async function lighthouseAll(base: string, runs: number, only?: string[]): Promise<void> {
  const list = (await (await fetch(`${base}/app/lesson/getonlinelesson?page=1`)).json()) as { data: { id: number }[] };
  const pages: [string, string][] = [
    ['home', HOME],
    ['online list', ONLINE],
    ['course detail', `${DETAIL}${list.data[0].id}`],
    ['sign-in', SIGN_IN],
  ];
  for (const [name, path] of pages.filter(([n]) => !only || only.includes(n))) {
    const got: LhFigures[] = [];
    for (let i = 0; i < runs; i++) got.push(await lighthouseRun(base, `${base}${path}`));
    const m = (k: keyof LhFigures) => median(got.map((g) => g[k]));
    // Every run, not the median: a page that scores well only most of the time is not yet steady.
    const ok = got.every((g) => g.score >= 98 && g.lcp <= 2000) && m('cls') <= 0.02 && m('tbt') <= 50;
    row(
      `Lighthouse ${name} (median of ${runs})`,
      `score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}${check(ok, `Lighthouse ${name}`)}  [scores ${got.map((g) => g.score).join(', ')}; LCP ${got.map((g) => (g.lcp / 1000).toFixed(2)).join(', ')} s]`,
      '≥ 98 and LCP ≤ 2 s in every run; TBT ≤ 50 ms, CLS ≤ 0.02',
    );
  }
}

const PAGE_ROWS = 20;

/** The online list against an endless catalogue (answered in the browser), timed page by page on a 4x slower CPU. */
async function listCost(base: string): Promise<void> {
  const browser = await launchBrowser();
  // Without the offline worker: its fetches would pass by the endless catalogue answered here.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await ctx.addInitScript(guideSeen);
  const page = await ctx.newPage();
  await page.route('**/app/lesson/getonlinelesson**', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
    const data = Array.from({ length: PAGE_ROWS }, (_, i) => {
      const id = (n - 1) * PAGE_ROWS + i + 1;
      return { id, good_name: `课程 ${id}`, pic_host: '', pic: '', price: '9.90', buy_renshu: id, expire: '365天', lesson_mode: 3, detail: '', is_buy: 0 };
    });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) });
  });
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${base}${ONLINE}`);
  await page.locator('.cl-card').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const perPage: number[] = [];
  for (let p = 2; p <= 2000 / PAGE_ROWS; p++) {
    // Passed as text: the script's compiler would wrap named functions in a helper the page lacks.
    perPage[p] = (await page.evaluate(`(async () => {
      const scroller = [...document.querySelectorAll('.page-host.is-active .page-scroll')].pop();
      const before = scroller.scrollHeight;
      const t0 = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      // A page that never comes (the list stopped paging) ends the run instead of hanging it.
      while (scroller.scrollHeight <= before) {
        if (performance.now() - t0 > 10000) return NaN;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    })()`)) as number;
    if (Number.isNaN(perPage[p])) throw new Error(`the online list stopped paging at page ${p}`);
  }
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  const at100 = median(perPage.slice(3, 8));
  const at2000 = median(perPage.slice(96, 101));
  row('online list, one page at 100 rows (4x CPU)', `${at100.toFixed(0)} ms`);
  row('online list, one page at 2000 rows (4x CPU)', `${at2000.toFixed(0)} ms${check(at2000 <= at100 * 1.5, 'list cost')}  (${elements} elements)`, '≤ 1.5 × the 100-row figure');
}

function print(): void {
  const w = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), ['measure', 'figure', 'goal'][i].length));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |`;
  console.log(line(['measure', 'figure', 'goal']));
  console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`);
  rows.forEach((r) => console.log(line(r)));
}

async function main() {
  const args = process.argv.slice(2);
  const only = args.find((a) => a.startsWith('--only='))?.slice(7).split(',');
  const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7)) || 5;
  const want = (part: string) => !only || only.includes(part);
  if (args.includes('--sizes')) {
    sizes();
  } else {
    if (!args.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void stopAll().then(() => process.exit(130)));
    try {
      if (want('sizes')) sizes();
      if (want('blocks') || want('lighthouse') || want('list') || want('install') || want('filmstrip')) {
        const base = await startServer();
        if (want('install')) await workerInstall(base, Math.min(runs, 3));
        if (want('filmstrip')) await filmstrip(base, Math.min(runs, 4));
        if (want('blocks')) await homeBlocks(base, runs);
        if (want('lighthouse')) await lighthouseAll(base, runs, args.find((a) => a.startsWith('--pages='))?.slice(8).split(','));
        if (want('list')) await listCost(base);
      }
    } catch (e) {
      failures.push(`stopped: ${(e as Error).message}`);
    } finally {
      await stopAll();
    }
  }
  print();
  if (failures.length) {
    console.error(`over budget: ${failures.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1]?.endsWith('bench.ts')) void main();
