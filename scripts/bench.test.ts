/*
 * Checks the pure helpers of the bench on small hand-made inputs: no browser, server or build is
 * needed. The size check alone touches the disk, in a temporary directory removed after each test.
 * Importing the bench measures nothing, because its `main` runs only when the script started by
 * name ends in `bench.ts`.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brotliBytes, firstLoadJs, inlineScripts, mostAtOnce, whiteFlashes, whiteShare, workerScripts } from './bench';

describe('the first-load size check', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A tag with `src` is passed over, a body of blanks is dropped, and tag names match in either
  // case.
  it.each([
    ['<script>var a = 1;</script>', ['var a = 1;']],
    ['<script type="module" src="/assets/index.js"></script>', []],
    ['<script>  </script><script id="x">f()</script>', ['f()']],
    ['<SCRIPT>g()</SCRIPT>\n<script type="module" crossorigin src="/a.js"></script>', ['g()']],
  ])('reads the scripts written into %j', (html, expected) => {
    expect(inlineScripts(html)).toEqual(expected);
  });

  it('counts the scripts written into index.html beside the files it loads, each as brotli sends it', () => {
    dir = mkdtempSync(join(tmpdir(), 'sizes-'));
    mkdirSync(join(dir, 'assets'));
    const inline = `(function(){${'document.head.appendChild(document.createElement("link"));'.repeat(40)}})()`;
    writeFileSync(join(dir, 'index.html'), `<head><script>${inline}</script><script type="module" src="/assets/entry.js"></script></head>`);
    writeFileSync(join(dir, 'assets/entry.js'), 'x'.repeat(900));
    // The .br copy wins over the plain file, so the entry counts 300 bytes, not 900; home.js has
    // no copy and counts its own 200.
    writeFileSync(join(dir, 'assets/entry.js.br'), 'y'.repeat(300));
    writeFileSync(join(dir, 'assets/home.js'), 'z'.repeat(200));
    const manifest = {
      'src/main.ts': { file: 'assets/entry.js', isEntry: true, imports: [] },
      'src/pages/tabbar/index/index.vue': { file: 'assets/home.js', css: ['assets/home.css'] },
    };

    const got = firstLoadJs(dir, manifest);

    // The entry is named by both the manifest and index.html, yet counts once, since the files are
    // kept in a set.
    expect([...got.files]).toEqual(['assets/entry.js', 'assets/home.js']);
    expect(got.inline).toBe(1);
    expect(got.bytes).toBe(300 + 200 + brotliBytes(inline));
    expect(brotliBytes(inline)).toBeLessThan(inline.length);
  });
});

describe('the worker install figures', () => {
  it('reads the files a built worker fetches: its imported scripts and its precache list', () => {
    // The `define` dependency is written without its extension, so `.js` is added; precache
    // entries match whether their revision is a string or null.
    const sw = 'define(["./workbox-070622c3"],function(s){importScripts("sw-install.js"),s.precacheAndRoute([{url:"index.html",revision:"2b2a"},{url:"assets/app-Cn4gkdGl.js",revision:null}],{})});';
    expect(workerScripts(sw)).toEqual(['/workbox-070622c3.js', '/sw-install.js', '/index.html', '/assets/app-Cn4gkdGl.js']);
  });

  // At equal times an end sorts before a start, so back-to-back requests (10 and 10) give 1. In
  // the last case three are open at 6, one ends at 7 and another starts at 8: the peak stays 3.
  it.each([
    [[], 0],
    [[{ start: 0, end: 10 }, { start: 10, end: 20 }], 1],
    [[{ start: 0, end: 10 }, { start: 5, end: 20 }, { start: 6, end: 7 }, { start: 8, end: 30 }], 3],
  ])('counts the most requests under way at once in %j', (entries, most) => {
    expect(mostAtOnce(entries)).toBe(most);
  });
});

describe('the cold start filmstrip', () => {
  it('measures the share of white pixels of a frame', () => {
    // Four pixels: the first two have every channel at 240 or more, the third misses by one
    // channel at 239, the fourth is red, so 2 / 4.
    const rgb = Uint8Array.from([255, 255, 255, 240, 241, 250, 239, 255, 255, 213, 20, 20]);
    expect(whiteShare(rgb, 3)).toBe(0.5);
  });

  const frame = (at: number, white: number) => ({ at, white });

  // With the blocks drawn at 1200, a frame counts only from the first one under 0.9 white and
  // before 1200: 980 at 0.97 is reported, 1300 at 0.95 is not.
  it.each([
    ['the backdrop, then the home', [frame(0, 1), frame(450, 0.78), frame(600, 0.76), frame(1100, 0.65)], []],
    ['a blank screen after the backdrop', [frame(0, 1), frame(450, 0.78), frame(980, 0.97), frame(1100, 0.65)], [980]],
    ['white before anything is drawn, which is no flash', [frame(0, 1), frame(300, 1), frame(700, 0.65)], []],
    ['white after the blocks, which the check leaves to the screens', [frame(450, 0.7), frame(1300, 0.95)], []],
  ])('finds the white frames between the first paint and the blocks: %s', (_what, frames, flashes) => {
    expect(whiteFlashes(frames, 1200).map((f) => f.at)).toEqual(flashes);
  });
});
