import { describe, expect, it } from 'vitest';
import { pictureAttrs, sizesFor } from './picture';

const COVER = 'http://h:8080/static/covers/cover-07.0a1b2c3d.w960.webp';

describe('pictureAttrs', () => {
  it('offers every packaged width of a cover, whichever width the address names', () => {
    const a = pictureAttrs(COVER, 317);
    expect(a.srcset).toBe(
      [160, 320, 480, 720, 960].map((w) => `http://h:8080/static/covers/cover-07.0a1b2c3d.w${w}.webp ${w}w`).join(', '),
    );
    expect(a).toMatchObject({ width: 690, height: 388, sizes: '(min-width: 480px) 203px, 42.27vw' });
  });

  it.each([
    // design units -> fallback width: the 2x picture of a 375 px phone
    [240, 'w320'],
    [317, 'w320'],
    [702, 'w720'],
    [750, 'w960'],
  ])('falls back to the picture that covers %i units at 2x', (design, width) => {
    expect(pictureAttrs(COVER, design).src).toContain(`.${width}.webp`);
  });

  it('uses the proportions of banners for a packaged banner', () => {
    const a = pictureAttrs('/static/banners/banner-2.ffffffff.w1080.webp', 702);
    expect(a).toMatchObject({ width: 750, height: 320, src: '/static/banners/banner-2.ffffffff.w720.webp' });
    expect(a.srcset?.split(', ')).toHaveLength(3);
  });

  it('offers a guide picture in the widths of the welcome screen, in the proportions of a phone screen', () => {
    const a = pictureAttrs('http://h:8080/static/guide/guide-2.0a1b2c3d.w1125.webp', 750, 'guide');
    expect(a).toMatchObject({ width: 750, height: 1624, src: 'http://h:8080/static/guide/guide-2.0a1b2c3d.w750.webp', sizes: '(min-width: 480px) 480px, 100vw' });
    expect(a.srcset).toBe([480, 750, 1125].map((w) => `http://h:8080/static/guide/guide-2.0a1b2c3d.w${w}.webp ${w}w`).join(', '));
  });

  it.each([
    ['a PNG guide picture of an older seed', '/static/guide/guide-1.png', 'guide', 750, 1624],
    ['an upload', 'http://h/uploads/5f2b8c1d.png', 'covers', 690, 388],
    ['the placeholder', '/static/empty/collect.png', 'banners', 750, 320],
    ['a PNG cover of an older seed', '/static/covers/cover-01.png', 'covers', 690, 388],
  ] as const)('leaves %s as it is, boxed in the proportions asked for', (_what, url, kind, width, height) => {
    expect(pictureAttrs(url, 300, kind)).toEqual({ src: url, width, height });
  });

  it('sizes a full-width picture as the whole column', () => {
    expect(sizesFor(750)).toBe('(min-width: 480px) 480px, 100vw');
  });
});
