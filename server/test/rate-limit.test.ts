import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';

// The captcha picture allows 120 a minute to one address.
async function captchaAnswers(allow: string[]): Promise<number[]> {
  const app = await testApp({ settings: { rateLimitAllow: allow } });
  const codes: number[] = [];
  for (let i = 0; i < 125; i++) {
    const res = await app.inject({ method: 'GET', url: '/login/verify' });
    // A refusal is the JSON envelope with code 429; a picture is the SVG itself.
    codes.push(String(res.headers['content-type']).includes('json') ? Number(res.json().code) : res.statusCode);
  }
  return codes;
}

describe('per-route rate limits', () => {
  it('stop one address that asks too often', async () => {
    const codes = await captchaAnswers([]);
    expect(codes.slice(0, 120).every((c) => c === 200)).toBe(true);
    expect(codes.slice(120)).toContain(429);
  });

  it('do not count an address in the allow list', async () => {
    const codes = await captchaAnswers(['127.0.0.1']);
    expect(codes.every((c) => c === 200)).toBe(true);
  });
});
