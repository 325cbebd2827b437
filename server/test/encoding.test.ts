/*
 * Checks how the server delivers a built front end: which compressed copy or picture format it
 * picks from the request headers, how long browsers may keep each file, and which inline scripts
 * the page's security policy admits. Most tests write a small fake build into a temporary folder,
 * start an app with that folder as distDir, and compare headers and body with what was written.
 * The API compression test needs no such folder, and the path policy is also tested directly
 * through cacheControlFor.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CACHE_IMMUTABLE, cacheControlFor } from '../plugins/static';
import { tempDir, testApp } from './helpers';

/**
 * The repetition makes both texts (1,633 and 3,800 characters) shrink well, so a compressed body
 * cannot be mistaken for the plain one.
 */
const HTML = '<!doctype html><title>app</title>' + '<p>x</p>'.repeat(200);
const JS = 'export const a = 1;'.repeat(200);

/** A built app with its brotli and gzip copies, as the build writes them. */
function builtApp() {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'static', 'covers'), { recursive: true });
  // Writes three siblings: the file itself, then its name with .br and .gz added. The folder must
  // already exist, which is why the directories are made first.
  const write = (rel: string, text: string) => {
    fs.writeFileSync(path.join(dir, rel), text);
    fs.writeFileSync(path.join(dir, `${rel}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${rel}.gz`), gzipSync(text));
  };
  write('index.html', HTML);
  write('assets/index-B3x9Qa1z.js', JS);
  // The content is just the letters RIFF. Later tests compare the body with it to tell the WebP
  // file from its AVIF sibling. Pictures get no compressed copies.
  fs.writeFileSync(path.join(dir, 'static', 'covers', 'cover-01.0123abcd.w320.webp'), Buffer.from('RIFF'));
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50]));
  return dir;
}

describe('compressed answers', () => {
  // In the last row q=0 rules Brotli out, so gzip must win even though br is named in the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ])('sends the built copy of a script that accept-encoding "%s" allows: %s', async (accept, encoding) => {
    const app = await testApp({ distDir: builtApp() });
    const res = await app.inject({ url: '/assets/index-B3x9Qa1z.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // One address has several bodies, so caches must be told to keep them apart by this request
    // header.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    // Unpacking once must give the source text back, which also shows that the built copy was not
    // compressed a second time.
    expect(body.toString()).toBe(JS);
  });

  it('sends the plain file to a client that accepts no encoding', async () => {
    const app = await testApp({ distDir: builtApp() });
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(HTML);
  });

  it('compresses an API answer over 1 KB and leaves a small one as it is', async () => {
    const app = await testApp();
    const big = await app.inject({ url: '/app/lesson/getonlinelesson?page=1', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    const rows = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(rows.code).toBe(200);
    // Guards the test's own premise: if the seed shrank below the threshold, this would fail
    // instead of leaving the compression checks unexplained. Characters are counted, and UTF-8
    // never needs fewer bytes than that.
    expect(JSON.stringify(rows).length).toBeGreaterThan(1024);
    const gz = await app.inject({ url: '/app/lesson/getonlinelesson?page=1', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const small = await app.inject({ url: '/app/no/such/route', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(404);
  });
});

describe('caching of the app files', () => {
  // Names that carry a content hash may be kept for good, since a changed file gets a new name.
  // The page itself must be checked on each use, or browsers would go on loading old script names.
  // The logo has no hash and gets 86,400 seconds, one day.
  it.each([
    ['/assets/index-B3x9Qa1z.js', CACHE_IMMUTABLE],
    ['/static/covers/cover-01.0123abcd.w320.webp', CACHE_IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('%s goes with Cache-Control "%s"', async (url, expected) => {
    const app = await testApp({ distDir: builtApp() });
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('answers a revalidated index.html with 304 when it has not changed', async () => {
    const app = await testApp({ distDir: builtApp() });
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Repeats the same accept-encoding, so that the ETag is compared with the same form of the
    // page it was issued for.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The paths are relative to the build folder. A .br copy keeps the policy of the file it was
  // made from, while a hash placed after the extension does not make a picture immutable.
  it.each([
    ['assets/x-Ab12Cd34.css.br', CACHE_IMMUTABLE],
    ['static/banners/banner-1.png', 'public, max-age=86400'],
    ['static/banners/banner-1.png.0123abcd', 'public, max-age=86400'],
    ['sw.js', 'no-cache'],
  ])('reads the policy of %s from its path', (rel, expected) => {
    expect(cacheControlFor(rel)).toBe(expected);
  });
});

describe('packaged pictures', () => {
  function withAvif() {
    const dir = builtApp();
    // Differs from the WebP file that builtApp wrote only in its extension, which is what ties the
    // two together.
    fs.writeFileSync(path.join(dir, 'static', 'covers', 'cover-01.0123abcd.w320.avif'), Buffer.from('AVIF'));
    return dir;
  }

  // Both rows request the same .webp address; only the Accept header changes which file comes
  // back, and the content type has to follow the file sent.
  it.each([
    ['image/avif,image/webp,image/*,*/*;q=0.8', 'image/avif', 'AVIF'],
    ['image/webp,image/*,*/*;q=0.8', 'image/webp', 'RIFF'],
  ])('answers the WebP address for a browser accepting "%s" with %s', async (accept, type, body) => {
    const app = await testApp({ distDir: withAvif() });
    const res = await app.inject({ url: '/static/covers/cover-01.0123abcd.w320.webp', headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
    expect(res.headers.vary).toMatch(/\baccept\b/i);
    expect(res.headers['cache-control']).toBe(CACHE_IMMUTABLE);
  });

  it('answers a guide picture of the first launch as AVIF to a browser that reads it', async () => {
    const dir = builtApp();
    // builtApp makes no guide folder, so it is created here before the pair of pictures is
    // written.
    fs.mkdirSync(path.join(dir, 'static', 'guide'));
    fs.writeFileSync(path.join(dir, 'static', 'guide', 'guide-1.0123abcd.w750.webp'), Buffer.from('RIFF'));
    fs.writeFileSync(path.join(dir, 'static', 'guide', 'guide-1.0123abcd.w750.avif'), Buffer.from('AVIF'));
    const app = await testApp({ distDir: dir });
    const res = await app.inject({ url: '/static/guide/guide-1.0123abcd.w750.webp', headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(res.headers['content-type']).toBe('image/avif');
    expect(res.headers['cache-control']).toBe(CACHE_IMMUTABLE);
  });

  it('keeps the WebP where no AVIF was made', async () => {
    const app = await testApp({ distDir: builtApp() });
    // AVIF is accepted but has no file on disk, so the server must fall back to the file that was
    // asked for instead of answering 404.
    const res = await app.inject({ url: '/static/covers/cover-01.0123abcd.w320.webp', headers: { accept: 'image/avif,*/*' } });
    expect(res.headers['content-type']).toBe('image/webp');
  });
});

describe('inline scripts of the built page', () => {
  it('allows exactly the inline scripts of index.html by their hash, and no other inline code', async () => {
    const dir = tempDir();
    const inline = '(function(){window.x=1})();';
    // One inline script and one external script: the first needs a hash in the policy, the second
    // is already covered by 'self'.
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/assets/a.js"></script>`);
    const app = await testApp({ distDir: dir });
    const res = await app.inject({ url: '/' });
    const scriptSrc = String(res.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src'));
    // A CSP hash covers the exact text between the tags, so a single added space would change it.
    // It is written in standard base64.
    const hash = createHash('sha256').update(inline).digest('base64');
    // The exact comparison also fails if a hash is added for the external script or for anything
    // else.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(scriptSrc).not.toContain('unsafe-inline');
  });
});
