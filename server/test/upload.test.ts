/*
 * Posts hand-built multipart bodies to the upload routes and checks the answer, the uploads folder
 * and the database row together. An accepted picture passes a check of its first bytes, is decoded
 * and re-encoded, and is then stored under a random name; a refusal at any step must leave the
 * folder empty. Results are read from the code in the JSON envelope, as the HTTP status stays 200
 * even for a failure. Later suites cover the daily caps, which count bytes received and not bytes
 * stored, and failures of disk or database.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { demoToken, tempDir, testApp } from './helpers';
import { createSession } from '../plugins/auth';
import { MAX_UPLOAD_BYTES, sniffImage } from '../routes/upload';
import { MAX_PICTURE_SIDE } from '../lib/images';

// Only the first bytes of an image: what the type check reads, not a picture that decodes.
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Returns a sharp pipeline for a plain one-colour image, not bytes; the caller chooses the format
 * and calls toBuffer().
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#ff3333' } });
/**
 * Complete pictures that decode, unlike the two heads above, for the tests in which an upload has
 * to succeed.
 */
const PNG = await picture(40, 30).png().toBuffer();
const JPEG = await picture(40, 30).jpeg().toBuffer();

/**
 * Builds the request body by hand, as inject takes raw bytes and headers. A part is the boundary
 * line, its headers, an empty line, the value and a line break; the boundary with two more dashes
 * ends the body. The returned content-type names the same boundary, without which the server could
 * not split the parts.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = '----tavrinel-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A filename makes the part a file with a content type of its own; without one it is a plain
    // form field.
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers go in untouched, since turning image bytes into a string and back would damage them.
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Wraps the bytes as an avatar upload: two text fields, then the file. Name and declared type are
 * parameters so that tests can make them disagree with the bytes.
 */
const image = (bytes: Buffer, filename = 'photo.png', type = 'image/png') =>
  multipart([
    { name: 'type', value: 'image' },
    { name: 'event', value: 'avatar' },
    { name: 'file', value: bytes, filename, type },
  ]);

describe('image upload', () => {
  it.each(['/app/upload/upload', '/app/upload/pic'])('%s stores a PNG under a server-made name and serves it back', async (url) => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const body = image(PNG, '../../evil name.png');
    const res = await app.inject({ method: 'POST', url, headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    const json = res.json();
    expect(json.code).toBe(200);
    // The name sent along tries to leave the folder; the stored one must be 32 hex digits and an
    // extension, with nothing of it left.
    expect(json.data.pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(json.data.path).toMatch(new RegExp(`^https?://[^/]+${json.data.pic}$`));
    // Comparing the whole listing proves that exactly one file was written; slice cuts the
    // "/uploads/" prefix down to the bare name.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([json.data.pic.slice('/uploads/'.length)]);

    const served = await app.inject({ method: 'GET', url: json.data.pic });
    expect(served.statusCode).toBe(200);
    // Only the eight-byte PNG signature is compared, because the stored picture is a re-encoded
    // copy and may differ after it.
    expect(served.rawPayload.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
  });

  it('gives two uploads of the same file two different names', async () => {
    const app = await testApp();
    const token = demoToken(app);
    const send = () => {
      const body = image(JPEG, 'same.jpg', 'image/jpeg');
      return app.inject({ method: 'POST', url: '/app/upload/upload', headers: { ...body.headers, token }, payload: body.payload });
    };
    // The awaits run one after the other, so the first file is already stored when the second
    // arrives.
    const [a, b] = [(await send()).json(), (await send()).json()];
    expect(a.data.pic).toMatch(/\.jpg$/);
    expect(a.data.pic).not.toBe(b.data.pic);
  });

  it('refuses a file whose bytes are not an image, whatever its name and declared type', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const body = image(Buffer.from('<script>alert(1)</script>'), 'cat.png', 'image/png');
    const res = await app.inject({ method: 'POST', url: '/app/upload/upload', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    expect(res.json()).toMatchObject({ code: 415, msg: '只能上传图片文件' });
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a file over 20 MB and stores nothing', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    // The 16 bytes of the head come on top of a full-size buffer, which puts the file 16 bytes
    // over the limit.
    const body = image(Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES)]));
    const res = await app.inject({ method: 'POST', url: '/app/upload/pic', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    expect(res.json()).toMatchObject({ code: 413, msg: '图片大小不能超过20MB' });
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('resizes a large photo, drops what was hidden after it and keeps it a JPEG', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const hidden = Buffer.from('<?php system($_GET["c"]); ?>');
    // Two kinds of extra data travel with this photo: an EXIF camera name inside the JPEG and text
    // appended after its end. Re-encoding just the pixels has to lose both.
    const photo = await picture(3000, 1500).jpeg({ quality: 90 }).withExif({ IFD0: { Make: 'PhoneCam' } }).toBuffer();
    const body = image(Buffer.concat([photo, hidden]), 'big.jpg', 'image/jpeg');
    const res = await app.inject({ method: 'POST', url: '/app/upload/upload', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    const json = res.json();
    expect(json.code).toBe(200);
    expect(json.data.pic).toMatch(/\.jpg$/);
    const stored = fs.readFileSync(path.join(dataDir, json.data.pic));
    expect(stored.includes(hidden)).toBe(false);
    expect(stored.includes(Buffer.from('PhoneCam'))).toBe(false);
    const meta = await sharp(stored).metadata();
    // 3000 by 1500 is two to one, so when the longer side shrinks to MAX_PICTURE_SIDE the height
    // has to be half of that.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', MAX_PICTURE_SIDE, MAX_PICTURE_SIDE / 2]);
    const row = app.db.prepare('SELECT mime, size FROM uploads WHERE path = ?').get(json.data.pic) as { mime: string; size: number };
    // The size column holds the length of the stored copy, not of the photo that was sent.
    expect(row).toEqual({ mime: 'image/jpeg', size: stored.length });
  });

  // The rows hold functions, so a picture is encoded only when its test runs. GIF is stored as
  // PNG, pictures of 40 and 50 pixels are not enlarged, and the 2400 pixel one shrinks to the
  // limit. All are sent as x.img declared image/png, so the extension must come from the bytes.
  it.each([
    ['a small PNG', () => picture(40, 30).png().toBuffer(), 'png', 40],
    ['a GIF', () => picture(50, 20).gif().toBuffer(), 'png', 50],
    ['a WebP', () => picture(2400, 600).webp().toBuffer(), 'webp', MAX_PICTURE_SIDE],
  ])('stores %s as %s, %i pixels wide', async (_what, make, ext, width) => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const body = image(await make(), 'x.img', 'image/png');
    const json = (await app.inject({ method: 'POST', url: '/app/upload/pic', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload })).json();
    expect(json.data.pic.endsWith(`.${ext}`)).toBe(true);
    expect((await sharp(path.join(dataDir, json.data.pic)).metadata()).width).toBe(width);
  });

  it('refuses a file that starts like an image but does not decode, and stores nothing', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    // The signature passes the first check, but the zeros after it are no picture, so the refusal
    // comes from decoding. The code is 415 in both cases; only the message tells them apart.
    const body = image(Buffer.concat([PNG_HEAD, Buffer.alloc(64)]));
    const res = await app.inject({ method: 'POST', url: '/app/upload/upload', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    expect(res.json()).toMatchObject({ code: 415, msg: '图片无法识别，请换一张图片' });
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('accepts a file of exactly 20 MB', async () => {
    const app = await testApp();
    // The padding is the limit minus the picture's length, so the total equals MAX_UPLOAD_BYTES
    // exactly: the limit itself is still allowed. The zeros come after the end of the PNG and do
    // not keep it from decoding.
    const body = image(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]));
    const res = await app.inject({ method: 'POST', url: '/app/upload/upload', headers: { ...body.headers, token: demoToken(app) }, payload: body.payload });
    expect(res.json().code).toBe(200);
  });

  // The middle column only says whether to sign in; the token itself needs an app, which exists
  // only once the test runs.
  it.each([
    ['no session', undefined, image(PNG)],
    ['no file part', 'token', multipart([{ name: 'type', value: 'image' }])],
    ['a file under another field name', 'token', multipart([{ name: 'picture', value: PNG, filename: 'a.png' }])],
  ])('refuses an upload with %s', async (_what, withToken, body) => {
    const app = await testApp();
    const headers = { ...body.headers, ...(withToken ? { token: demoToken(app) } : {}) };
    const res = await app.inject({ method: 'POST', url: '/app/upload/upload', headers, payload: body.payload });
    expect(res.json().code).not.toBe(200);
  });
});

describe('sniffImage', () => {
  it.each([
    ['jpeg', JPEG_HEAD, 'jpg'],
    ['png', PNG_HEAD, 'png'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['pdf', Buffer.from('%PDF-1.7\n'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['empty', Buffer.alloc(0), null],
  ])('reads %s bytes as %s', (_name, bytes, ext) => {
    // A missing result is turned into null, so the rows for unknown formats can expect a plain
    // null.
    expect(sniffImage(bytes)?.ext ?? null).toBe(ext);
  });
});

describe('daily upload caps per learner', () => {
  // Sends one valid PNG followed by size zero bytes. The padding changes how many bytes arrive
  // while the picture stays the same, which lets the tests below aim at the byte cap exactly.
  const send = async (app: Awaited<ReturnType<typeof testApp>>, token: string, size = 64) => {
    const body = image(Buffer.concat([PNG, Buffer.alloc(size)]));
    const res = await app.inject({ method: 'POST', url: '/app/upload/pic', headers: { ...body.headers, token }, payload: body.payload });
    return res.json() as { code: number; msg: string };
  };

  it('refuses the picture past the daily count, also when sent in parallel', async () => {
    const app = await testApp({ settings: { uploadDailyCount: 3 } });
    const token = demoToken(app);
    // All five requests start before any answer is awaited, so a count that is read early and
    // raised only after storing would let more than three through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(app, token)));
    // Which requests win is not fixed, so the codes are sorted and only their numbers count: three
    // accepted, two refused.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(answers.find((a) => a.code === 429)?.msg).toBe('今日上传图片数量已达上限，请明天再试');
  });

  it('refuses the picture that would pass the daily bytes, and counts each learner alone', async () => {
    // Room for one picture sent with 100 bytes of padding and one with 10, not two with 100: the cap
    // counts what was sent, not the smaller re-encoded copy that is stored.
    const app = await testApp({ settings: { uploadDailyBytes: 2 * PNG.length + 120 } });
    const token = demoToken(app);
    // With P for the PNG's length the cap is 2P + 120. The first upload uses P + 100 and leaves P
    // + 20; the second needs P + 100 and is refused; the third needs P + 10 and fits. That works
    // only if a refused upload is not counted.
    expect((await send(app, token, 100)).code).toBe(200);
    expect(await send(app, token, 100)).toMatchObject({ code: 429, msg: '今日上传图片总大小已达上限，请明天再试' });
    expect((await send(app, token, 10)).code).toBe(200);
    // A second learner with a session of their own: the first one's used bytes must not reduce
    // their room.
    const other = Number(
      app.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000009', 'x', '2025-01-01 00:00:00')").run()
        .lastInsertRowid,
    );
    expect((await send(app, createSession(app.db, other), 100)).code).toBe(200);
  });

  it('sums the bytes received, however small the stored copies are', async () => {
    const sent = PNG.length + 19_000;
    const app = await testApp({ settings: { uploadDailyBytes: 5 * sent } });
    const token = demoToken(app);
    const codes: number[] = [];
    for (let k = 0; k < 7; k++) codes.push((await send(app, token, 19_000)).code);
    // The fifth upload lands exactly on the cap of five times sent and passes; the sixth would go
    // over it.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const stored = app.db.prepare('SELECT SUM(size) AS size, SUM(received) AS received FROM uploads').get() as Record<string, number>;
    // Only the five accepted uploads have rows, so the refused ones add nothing to the sum.
    expect(stored.received).toBe(5 * sent);
    expect(stored.size).toBeLessThan(stored.received);
  });
});

describe('uploads when storage fails', () => {
  it.each([
    ['a full disk', 'ENOSPC'],
    ['a read-only disk', 'EROFS'],
  ])('answer 503 in the envelope on %s and leave no half-written file', async (_n, code) => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const token = demoToken(app);
    // Kept before the spy takes its place, as the mock calls it and would otherwise call itself
    // without end.
    const real = fs.writeFileSync;
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
      // Half the picture reaches the disk before it fills up.
      real(file, (data as Buffer).subarray(0, 10), opts as fs.WriteFileOptions);
      throw Object.assign(new Error('no space left on device'), { code });
    });
    try {
      const body = image(PNG);
      const res = await app.inject({ method: 'POST', url: '/app/upload/pic', headers: { ...body.headers, token }, payload: body.payload });
      // The HTTP status is 200 and the failure shows only in the envelope's code, so both are
      // compared.
      expect([res.statusCode, res.json()]).toEqual([200, { code: 503, msg: '服务繁忙，请稍后再试' }]);
    } finally {
      // In finally, so that a failed expectation does not leave writeFileSync broken for the tests
      // after it.
      spy.mockRestore();
    }
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
    // No row may remain either: it would name a file that is gone and would use up the learner's
    // daily allowance.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('answer 503 in the envelope when the database takes no writes, and remove the stored file', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    const token = demoToken(app);
    // Makes SQLite refuse writes on this connection while reads still work. It is switched on
    // after the token is made, so that signing in is not affected.
    app.db.pragma('query_only = ON');
    const body = image(PNG);
    const res = await app.inject({ method: 'POST', url: '/app/upload/pic', headers: { ...body.headers, token }, payload: body.payload });
    app.db.pragma('query_only = OFF');
    expect([res.statusCode, res.json()]).toEqual([200, { code: 503, msg: '服务繁忙，请稍后再试' }]);
    // The picture reaches the disk although its row cannot be saved, so the empty folder shows
    // that the file was taken away again.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('answers 503 in the envelope for any write the database refuses', async () => {
    const app = await testApp();
    const token = demoToken(app);
    app.db.pragma('query_only = ON');
    // A route that has nothing to do with uploads, to show that the 503 answer is not special to
    // them.
    const res = await app.inject({ method: 'POST', url: '/app/user/editinfo', headers: { token }, payload: { nickname: '小林', sex: '女', birthday: '2001-05', city_code: '130100', head_pic: '' } });
    app.db.pragma('query_only = OFF');
    expect([res.statusCode, res.json()]).toEqual([200, { code: 503, msg: '服务繁忙，请稍后再试' }]);
  });
});
