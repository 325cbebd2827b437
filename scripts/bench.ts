/**
 * Performance budgets: gzip size of what the home screen's first load fetches (entry, its static
 * imports, the home chunk and its static imports), and with `--timing` the time until the four home
 * blocks are drawn on a throttled phone. Exits non-zero when a budget is exceeded.
 *
 *   npx tsx scripts/bench.ts            build, sizes and timing
 *   npx tsx scripts/bench.ts --sizes    sizes of the existing build only
 *   npx tsx scripts/bench.ts --no-build sizes and timing of the existing build
 */
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const JS_BUDGET_KB = 90;
const CSS_BUDGET_KB = 25;
const HOME_SOURCE = 'src/pages/tabbar/index/index.vue';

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

const gzipKB = (files: Set<string>) =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join('dist', f)), { level: 9 }).length, 0) / 1024;

function sizes(): boolean {
  const manifest: Manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const roots = [entry, ...(manifest[HOME_SOURCE] ? [HOME_SOURCE] : [])];
  const { js, css } = staticClosure(manifest, roots);
  const jsKB = gzipKB(js);
  const cssKB = gzipKB(css);
  const line = (name: string, kb: number, budget: number) =>
    `${name.padEnd(5)} ${kb.toFixed(1).padStart(6)} KB gzip of ${budget} KB budget  (${(budget - kb).toFixed(1)} KB ${kb <= budget ? 'left' : 'OVER'})`;
  console.log(`home first load: ${js.size} JS files, ${css.size} CSS files`);
  console.log(line('JS', jsKB, JS_BUDGET_KB));
  console.log(line('CSS', cssKB, CSS_BUDGET_KB));
  return jsKB <= JS_BUDGET_KB && cssKB <= CSS_BUDGET_KB;
}

async function timing(): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const port = 4400 + Math.floor(Math.random() * 200);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const server = spawn('npx', ['tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_ENV: 'production' },
    stdio: 'ignore',
  });
  const base = `http://localhost:${port}`;
  try {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${base}/app/home/guide`)).ok) break;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await ctx.addInitScript(() => localStorage.setItem('isShowEnablementModal', JSON.stringify('show')));
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      // Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbps down, 750 Kbps up; CPU 4x slower.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      // Measure to the drawing of the blocks, not to the load event (which waits for every picture).
      await page.goto(`${base}/#/pages/tabbar/index/index`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          const blocks = [...document.querySelectorAll('.home-block')];
          const titles = ['VIP会员专享', '热门课程', '限时体验课', '最新畅销课'];
          // Drawn: each block has its title and its course cards (covers below the fold load lazily).
          return titles.every((t) => blocks.some((b) => b.textContent?.includes(t) && b.querySelector('article')));
        },
        undefined,
        { timeout: 60000 },
      );
      runs.push(Date.now() - t0);
      await ctx.close();
    }
    await browser.close();
    runs.sort((a, b) => a - b);
    console.log(`home blocks drawn (slow 4G, 4x CPU): median ${runs[2]} ms of ${runs.join(', ')} ms`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const sizesOnly = process.argv.includes('--sizes');
  if (!sizesOnly && !process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });
  const within = sizes();
  if (!sizesOnly) await timing();
  if (!within) {
    console.error('over budget');
    process.exit(1);
  }
}

if (process.argv[1]?.endsWith('bench.ts')) void main();
