/**
 * Light and dark values of the app's written colours, by the role they play (text, surface, line).
 * The build rewrites style blocks with them (build/theme-colors.ts); components that take colours as
 * properties use `themedColour` (themed-colour.ts) at run time, so both follow the same rules.
 */

export type Rgb = [number, number, number];
export type Role = 't' | 's' | 'l';


export function parseColour(text: string): { rgb: Rgb; alpha: number } | null {
  const s = text.trim().toLowerCase();
  if (s.startsWith('#')) {
    let h = s.slice(1);
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { rgb: [n(0), n(2), n(4)], alpha: h.length === 8 ? n(6) / 255 : 1 };
  }
  const m = s.match(/rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)/);
  if (!m) return null;
  return { rgb: [+m[1], +m[2], +m[3]], alpha: m[4] === undefined ? 1 : +m[4] };
}

const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;

/** Moves a colour towards black (or white) until it reads at `ratio` on `ground`. */
function readableOn(c: Rgb, ground: Rgb, ratio: number, towards: Rgb): Rgb {
  let out = c;
  for (let t = 0; t <= 1 && contrast(out, ground) < ratio; t += 0.02) out = mix(c, towards, t);
  return out;
}

const chroma = ([r, g, b]: Rgb) => Math.max(r, g, b) - Math.min(r, g, b);
const lightness = ([r, g, b]: Rgb) => (Math.max(r, g, b) + Math.min(r, g, b)) / 2;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/** The lightest surface the pages place text on in light mode (their grey page ground). */
const LIGHT_GROUND: Rgb = [235, 235, 235];
/** Raised surface of the dark theme: cards, bars and rows. */
export const DARK_SURFACE: Rgb = [28, 28, 30];
const DARK_GROUND: Rgb = [0, 0, 0];

export function roleOf(prop: string): Role | null {
  if (prop === 'color' || prop === '-webkit-text-fill-color' || prop === 'caret-color') return 't';
  if (prop === 'background' || prop === 'background-color' || prop === 'background-image') return 's';
  if (prop.startsWith('border') || prop.startsWith('outline')) return 'l';
  return null;
}

/** Light and dark values of one written colour in one role; null where it stays as written. */
export function themed(role: Role, rgb: Rgb): { light: Rgb; dark: Rgb } | null {
  const grey = chroma(rgb) < 10;
  const l = lightness(rgb);
  if (role === 't') {
    if (grey && l >= 240) return null; // white on a coloured fill
    const light = contrast(rgb, LIGHT_GROUND) < 4.5 ? readableOn(rgb, LIGHT_GROUND, 4.6, BLACK) : rgb;
    if (grey) {
      const dark: Rgb = l <= 0x44 ? [235, 235, 240] : l <= 0x77 ? [196, 196, 202] : [170, 170, 176];
      return { light, dark };
    }
    return { light, dark: readableOn(rgb, [44, 44, 46], 4.6, WHITE) };
  }
  if (role === 's') {
    if (grey) {
      if (l >= 252) return { light: rgb, dark: DARK_SURFACE };
      if (l >= 244) return { light: rgb, dark: l >= 246 && l <= 248 ? DARK_GROUND : [44, 44, 46] };
      if (l >= 200) return { light: rgb, dark: [58, 58, 60] };
      return null; // dark fills (video grounds, overlays) already suit the dark theme
    }
    // Pale tints behind red or orange text become deep tints of the same hue.
    if (l >= 225) return { light: rgb, dark: mix(DARK_SURFACE, rgb, 0.16) };
    // Coloured fills carry white text: they must hold 4.5:1 against it in both themes.
    const fill = contrast(rgb, WHITE) < 4.5 ? readableOn(rgb, WHITE, 4.6, BLACK) : rgb;
    return { light: fill, dark: fill };
  }
  if (grey && l >= 200) return { light: rgb, dark: [56, 56, 58] };
  if (grey) return null;
  return l >= 225 ? { light: rgb, dark: mix(DARK_SURFACE, rgb, 0.3) } : null;
}

export const token = (role: Role, rgb: Rgb, alpha: number) => `--c-${role}-${hex(rgb).slice(1)}${alpha < 1 ? `-${Math.round(alpha * 100)}` : ''}`;

export function withAlpha(rgb: Rgb, alpha: number): string {
  return alpha < 1 ? `rgba(${rgb.map((v) => Math.round(v)).join(', ')}, ${alpha})` : hex(rgb);
}
