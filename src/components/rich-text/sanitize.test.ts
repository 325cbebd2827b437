/*
 * Bundles the cleaner into a script, loads it into one Chromium page and calls it there. Two
 * helpers carry the input into the page and bring back either the cleaned text or one attribute of
 * the parsed result. The tests share that page, so the set-up must have finished before any of
 * them runs. The later groups cover styles that could lift content over the app, and the stepwise
 * variant against the one-pass one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';

// Sanitising depends on a faithful HTML parser, so the cleaner runs in the real browser the app targets.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The iife format with a global name puts the module's exports on `window.RichText`, where the
  // helpers look for them; `write: false` keeps the bundle in memory for the script tag.
  const bundle = await build({
    entryPoints: [new URL('./sanitize.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'RichText',
    write: false,
  });
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 30000);

afterAll(async () => {
  // The browser is undefined if bundling or launching failed, and the optional call then adds no
  // second error.
  await browser?.close();
});

/**
 * The callback runs inside the page and cannot see this module's variables, so the HTML is passed
 * as an argument.
 */
const clean = (html: unknown) => page.evaluate((h) => (window as any).RichText.sanitizeHtml(h) as string, html);

/**
 * Parses the cleaned HTML in a div that is never attached to the page and reads one attribute of
 * the first match. Null means either that the attribute is gone or that no element matched.
 */
async function attr(html: string, selector: string, name: string): Promise<string | null> {
  return page.evaluate(
    ([h, s, n]) => {
      const box = document.createElement('div');
      box.innerHTML = (window as any).RichText.sanitizeHtml(h);
      return box.querySelector(s)?.getAttribute(n) ?? null;
    },
    [html, selector, name] as const,
  );
}

describe('sanitizeHtml', () => {
  it('keeps text formatting and drops scripts and handlers', async () => {
    expect(await clean('<p onclick="steal()">课程<b>介绍</b><script>steal()</script></p>')).toBe('<p>课程<b>介绍</b></p>');
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/a', 'http://example.com/a'],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['/pages/x', null],
  ])('keeps the link %s only when it is a web address', async (href, kept) => {
    expect(await attr(`<a href="${href}">x</a>`, 'a', 'href')).toBe(kept);
  });

  it('opens kept links outside the app without handing over the opener', async () => {
    expect(await attr('<a href="https://example.com">x</a>', 'a', 'rel')).toContain('noopener');
    expect(await attr('<a href="https://example.com">x</a>', 'a', 'target')).toBe('_blank');
  });

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['//evil.example.com/a.png', null],
    ['javascript:alert(1)', null],
  ])('keeps the picture source %s only from the web or the app host', async (src, kept) => {
    // A second slash after the first makes an address on another host, which is why "//" fails
    // where "/uploads" passes.
    expect(await attr(`<img src="${src}">`, 'img', 'src')).toBe(kept);
  });

  it('takes fixed sizes off pictures so they scale to the column', async () => {
    expect(await attr('<img src="/a.png" width="1200" height="800">', 'img', 'width')).toBeNull();
  });

  it('drops forms, frames and style sheets', async () => {
    expect(
      await clean('<style>body{display:none}</style><form action="https://x"><input name="p"></form><iframe src="https://x"></iframe>ok'),
    ).toBe('ok');
  });

  // Null and 42 stop at the type check, the empty text at the trim check, so the purifier is not
  // reached.
  it.each([[''], [null], [42]])('shows nothing for %j', async (html) => {
    expect(await clean(html)).toBe('');
  });
});

describe('sanitizeHtml against layers over the app', () => {
  it.each([
    ['<div style="position:fixed;inset:0;z-index:9999;background:#fff">盖住</div>', 'style', null],
    ['<a href="https://x.example" style="position:absolute;top:0;left:0;width:100%;height:100%">x</a>', 'style', 'width: 100%; height: 100%'],
    ['<p style="margin-top:-900px;color:#333">x</p>', 'style', 'color: #333'],
    ['<p class="van-overlay">x</p>', 'class', null],
    ['<p id="app">x</p>', 'id', null],
  ])('keeps of %s the %s %j', async (html, name, kept) => {
    // In the first row nothing survives, since the `background` shorthand is not listed, and the
    // emptied style attribute goes altogether. In the link row only the two 100% sizes match their
    // patterns.
    expect(await attr(html, 'div, a, p', name)).toBe(kept);
  });
});

describe('sanitizeHtmlInSteps', () => {
  it.each([
    ['<p onclick="steal()">课程<b>介绍</b><script>steal()</script></p>'],
    ['<div style="position:fixed;z-index:9;color:red">x</div><a href="javascript:alert(1)">y</a>'],
    [''],
    [null],
  ])('cleans %j exactly as the one-pass cleaner does', async (html) => {
    const [once, steps] = await page.evaluate(
      async (h) => [(window as any).RichText.sanitizeHtml(h), await (window as any).RichText.sanitizeHtmlInSteps(h)],
      html,
    );
    // Compared with the one-pass result, not a literal, so the two ways cannot drift apart.
    expect(steps).toBe(once);
  });

  it('lets a queued task run before it finishes', async () => {
    const order = await page.evaluate(async () => {
      const seen: string[] = [];
      const done = (window as any).RichText.sanitizeHtmlInSteps('<p>x</p>').then(() => seen.push('clean'));
      // This timer is queued after the cleaner's first wait but before its second, so it must run
      // in between. With only the first wait, "clean" would be pushed first.
      setTimeout(() => seen.push('other task'), 0);
      await done;
      return seen;
    });
    expect(order).toEqual(['other task', 'clean']);
  });
});
