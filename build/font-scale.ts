/**
 * Text size as one setting: every font size and fixed line height of the app's styles, and Vant's
 * size variables, are multiplied by `--font-scale` (1, 1.15 or 1.3), set on the root element.
 */
const LENGTH = /^(calc\(.*\)|-?\d*\.?\d+(px|rem|em))$/;

export function scaledValue(prop: string, value: string): string {
  const sizing = prop === 'font-size' || prop === 'line-height' || /^--van-[\w-]*(font-size|line-height)[\w-]*$/.test(prop);
  const v = value.trim();
  if (!sizing || v.includes('--font-scale') || !LENGTH.test(v)) return value;
  return `calc(${v} * var(--font-scale, 1))`;
}

export const fontScale = {
  postcssPlugin: 'font-scale',
  Declaration(decl: { prop: string; value: string }) {
    decl.value = scaledValue(decl.prop, decl.value);
  },
};
