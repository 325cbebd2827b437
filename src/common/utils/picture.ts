/**
 * Which packaged picture a screen asks for. Covers, banners and the guide pictures of the first launch
 * are packaged as WebP (and AVIF, which the server sends to a browser that reads it) in a few widths
 * (1x to 3x of where they are drawn), named "<name>.<content hash>.w<width>.webp", so a phone fetches
 * the size it draws and keeps the file for good. Other addresses (uploads, the placeholder) go as they are.
 */

export interface PictureSet {
  /** Widths in pixels the set is packaged in, smallest first. */
  widths: number[];
  /** Proportions of the pictures of the set. */
  width: number;
  height: number;
}

export type PictureKind = 'covers' | 'banners' | 'guide';

export const PICTURE_SETS: Record<PictureKind, PictureSet> = {
  // Drawn 120 to 240 CSS px wide in the lists and full width (up to 480) in the detail carousel.
  covers: { widths: [160, 320, 480, 720, 960], width: 690, height: 388 },
  // Drawn full width less the margins: 350 to 450 CSS px.
  banners: { widths: [360, 720, 1080], width: 750, height: 320 },
  // The welcome screen's slides, drawn the whole column wide (up to 480) and the screen high.
  guide: { widths: [480, 750, 1125], width: 750, height: 1624 },
};

/** The file name of one width of a packaged picture. */
export const packagedFile = (base: string, hash: string, width: number) => `${base}.${hash}.w${width}.webp`;

export const PACKAGED = /^(.*\/static\/(covers|banners|guide)\/[\w-]+)\.([0-9a-f]{8})\.w(\d+)\.webp$/;

// Widest column the app is drawn in, CSS px (the --app-width of the styles).
export const APP_MAX_WIDTH = 480;
// The design is 750 units wide; the phone most sized for is 375 CSS px at 2x.
export const DESIGN_WIDTH = 750;

export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
  /** Proportions for the layout box, so nothing moves when the picture arrives. */
  width: number;
  height: number;
}

/** The `sizes` of a picture drawn `designWidth` units wide in the 750-unit design. */
export function sizesFor(designWidth: number): string {
  const widest = Math.round((designWidth * APP_MAX_WIDTH) / DESIGN_WIDTH);
  return `(min-width: ${APP_MAX_WIDTH}px) ${widest}px, ${+((designWidth * 100) / DESIGN_WIDTH).toFixed(2)}vw`;
}

/**
 * `src`, `srcset`, `sizes`, `width` and `height` of an `<img>` showing `url` drawn `designWidth`
 * units wide. `kind` gives the proportions of a picture that is not packaged (an upload, a placeholder).
 */
export function pictureAttrs(url: string, designWidth: number, kind: PictureKind = 'covers'): PictureAttrs {
  const m = PACKAGED.exec(url);
  const set = PICTURE_SETS[(m?.[2] as PictureKind | undefined) ?? kind];
  const box = { width: set.width, height: set.height };
  if (!m) return { src: url, ...box };
  const [, base, , hash] = m;
  // Without srcset support the 2x picture of a 375 px phone.
  const wanted = (designWidth / DESIGN_WIDTH) * 375 * 2;
  const fallback = set.widths.find((w) => w >= wanted) ?? set.widths[set.widths.length - 1];
  return {
    src: packagedFile(base, hash, fallback),
    srcset: set.widths.map((w) => `${packagedFile(base, hash, w)} ${w}w`).join(', '),
    sizes: sizesFor(designWidth),
    ...box,
  };
}
