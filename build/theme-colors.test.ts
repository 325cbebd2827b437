/*
 * Covers the colour step at three levels: themed picks a light and a dark shade for a role,
 * themeValue rewrites one declaration value, and themeColours runs that over a whole style sheet.
 * The roles are t for text, s for surfaces and l for lines. The contrast tests check a ratio, not
 * exact shades, so the shades may change as long as they stay readable.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { contrast, parseColour, themed, DARK_SURFACE, type Rgb } from '../src/common/utils/theme-colour';
import { themeColours, themeValue } from './theme-colors';

const WHITE: Rgb = [255, 255, 255];
const rgb = (c: string) => parseColour(c)!.rgb;

describe('themed colours', () => {
  it.each(['#999', '#888', '#b1b0b0', '#ccc', '#ff3333', '#ff8a00', '#07c160', '#1e6fd9', '#666', '#333'])(
    'text in %s reads at 4.5:1 or more on white and on the dark surface',
    (c) => {
      // For example, #999 has only about 2.85:1 on white, so its light value has to come back
      // darker than written.
      const t = themed('t', rgb(c))!;
      expect(contrast(t.light, WHITE)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(t.dark, DARK_SURFACE)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Here white is the text on top, so both shades are measured against it and not against the
  // page. #ff3333 gives about 3.6:1, so even its light value must change.
  it.each(['#ff3333', '#ff0000', '#1ab81c', '#ff7a45'])('a %s fill under white text holds 4.5:1 in both themes', (c) => {
    const t = themed('s', rgb(c))!;
    expect(contrast(t.light, WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(t.dark, WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['#fff', '#f5f6f8', '#f2f2f2', '#fff1f1', '#eee'])('the light surface %s keeps its colour and turns dark', (c) => {
    const t = themed('s', rgb(c))!;
    expect(t.light).toEqual(rgb(c));
    expect(contrast(t.dark, WHITE)).toBeGreaterThan(9);
  });

  it.each([
    ['white text on a fill', 't', '#fff'],
    ['a dark overlay', 's', 'rgba(0, 0, 0, 0.45)'],
  ] as const)('leaves %s as written', (_what, role, c) => {
    // Null tells themeValue to keep the literal. rgb drops the alpha, so the overlay is judged as
    // plain black.
    expect(themed(role, rgb(c))).toBeNull();
  });
});

describe('rewriting style blocks', () => {
  it('turns colours into variables with the light value as fallback and records the dark one', () => {
    const dark = new Map<string, string>();
    // The short #eee is written out in full in the variable's name, so both spellings share one
    // definition.
    expect(themeValue('border-bottom', '1px solid #eee', dark)).toBe('1px solid var(--c-l-eeeeee, #eeeeee)');
    expect(themeValue('background', 'rgba(255, 255, 255, 0.9)', dark)).toBe('var(--c-s-ffffff-90, rgba(255, 255, 255, 0.9))');
    // width has no colour role, so the value is returned untouched and nothing is added to the map
    // checked below.
    expect(themeValue('width', '#fff', dark)).toBe('#fff');
    expect([...dark]).toEqual([
      ['--c-l-eeeeee', '#38383a'],
      ['--c-s-ffffff-90', 'rgba(28, 28, 30, 0.9)'],
    ]);
  });

  it.each([
    ['color', '--brand-text'],
    ['background', '--brand-fill'],
  ])('gives the school red in %s the shade of its role', (prop, token) => {
    expect(themeValue(prop, 'var(--brand, #ff3333)', new Map())).toBe(`var(${token})`);
  });

  it.each([
    ['/app/src/pages/a/a.vue?vue&type=style&index=0&scoped=1a2b&lang.css', ':global(:root.van-theme-dark)'],
    ['/app/src/styles/app.css', ':root.van-theme-dark'],
  ])('defines the dark values of %s under %s', async (from, selector) => {
    // The from path decides both whether the file is included and, through its scoped= query,
    // which selector wraps the dark values.
    const out = await postcss([themeColours(() => true)]).process('.a { color: #333 }', { from });
    expect(out.css).toBe(`.a { color: var(--c-t-333333, #333333) }\n${selector} { --c-t-333333: #ebebf0 }`);
  });

  it('leaves files it is not asked to touch', async () => {
    const out = await postcss([themeColours((f) => !f.includes('node_modules'))]).process('.a { color: #333 }', { from: '/app/node_modules/vant/x.css' });
    expect(out.css).toBe('.a { color: #333 }');
  });
});
