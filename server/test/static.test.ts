import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HTML_CSP, htmlCsp } from '../plugins/http';
import { signMediaPath } from '../lib/media-sign';
import { tempDir, testApp } from './helpers';

const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const LESSON = path.join(SERVER_DIR, 'media', 'lesson-1.mp4');

function distWithIndex() {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

describe('static serving', () => {
  it('serves the built app at / with the strict CSP and companion headers', async () => {
    const app = await testApp({ distDir: distWithIndex() });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toBe(htmlCsp([`http://localhost:${app.settings.port}`]));
    expect(HTML_CSP).toContain("object-src 'none'");
    expect(HTML_CSP).toContain("base-uri 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('serves uploads from the data directory, sandboxed', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const res = await app.inject({ url: '/uploads/a.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect((await app.inject({ url: '/uploads/../app.db' })).statusCode).toBe(404);
  });

  it('falls back to public/ for /static when there is no build', async () => {
    const app = await testApp({ distDir: path.join(tempDir(), 'missing') });
    const guide = (await app.inject({ url: '/app/home/guide' })).json().data[0].pic as string;
    const file = path.join(SERVER_DIR, '..', 'public', guide);
    if (!fs.existsSync(file)) return;
    expect((await app.inject({ url: guide })).statusCode).toBe(200);
  });

  it.skipIf(!fs.existsSync(LESSON))('answers a Range request for a lesson video with 206', async () => {
    const app = await testApp();
    const lesson = app.db.prepare("SELECT video FROM lessons WHERE media_source = 'lesson-1.mp4' LIMIT 1").get() as { video: string };
    const url = signMediaPath(app.settings.mediaSigningKey, lesson.video, 1);
    const res = await app.inject({ url, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-99/${fs.statSync(LESSON).size}`);
    expect(res.rawPayload.length).toBe(100);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });
});
