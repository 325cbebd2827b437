import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';

describe('GET /app/home/guide', () => {
  it('answers the seeded guide images in the envelope, prefixed with this server and not the Host header', async () => {
    const app = await testApp({ settings: { port: 8080 } });
    const res = await app.inject({ url: '/app/home/guide', headers: { host: '192.168.1.20:8080' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, msg: 'success' });
    expect(body.data).toEqual(
      [1, 2, 3].map((n) => ({ id: expect.any(Number), pic_host: 'http://localhost:8080', pic: `/static/guide/guide-${n}.png` })),
    );
  });

  it('uses PUBLIC_ORIGIN for pic_host when it is set', async () => {
    const app = await testApp({ settings: { publicOrigin: 'https://cdn.example.com' } });
    const body = (await app.inject({ url: '/app/home/guide' })).json();
    expect(body.data[0].pic_host).toBe('https://cdn.example.com');
  });
});
