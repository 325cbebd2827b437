import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testApp } from './helpers';

const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

describe('GET /app/home/guide', () => {
  it('answers the seeded guide images in the envelope, prefixed with this server and not the Host header', async () => {
    const app = await testApp({ settings: { port: 8080 } });
    const res = await app.inject({ url: '/app/home/guide', headers: { host: '192.168.1.20:8080' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, msg: 'success' });
    expect(body.data).toEqual(
      [1, 2, 3].map((n) => ({ id: expect.any(Number), pic_host: 'http://localhost:8080', pic: expect.stringMatching(new RegExp(`^/static/guide/guide-${n}\\.[0-9a-f]{8}\\.w1125\\.webp$`)) })),
    );
  });

  it('names guide pictures that the server has in every packaged width, as WebP and as AVIF', async () => {
    const app = await testApp({ settings: { port: 8080 } });
    const body = (await app.inject({ url: '/app/home/guide' })).json();
    for (const { pic } of body.data as { pic: string }[]) {
      for (const w of [480, 750, 1125]) {
        const webp = pic.replace(/\.w\d+\.webp$/, `.w${w}.webp`);
        expect(existsSync(join(PUBLIC_DIR, webp))).toBe(true);
        expect(existsSync(join(PUBLIC_DIR, webp.replace(/\.webp$/, '.avif')))).toBe(true);
      }
    }
  });

  it('uses PUBLIC_ORIGIN for pic_host when it is set', async () => {
    const app = await testApp({ settings: { publicOrigin: 'https://cdn.example.com' } });
    const body = (await app.inject({ url: '/app/home/guide' })).json();
    expect(body.data[0].pic_host).toBe('https://cdn.example.com');
  });
});
