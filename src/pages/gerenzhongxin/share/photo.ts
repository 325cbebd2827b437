export const MAX_POSTER_PHOTO_BYTES = 8388608;
export const WELFARE_PAGE = '/pages/gerenzhongxin/welfare/welfare';
export const BTNSHARE_PAGE = '/pages/gerenzhongxin/btnshare/btnshare';

/**
 * A photo address handed over in a screen's query, or '' when it is not one the app makes: a chosen
 * file (blob), an app image, or a web address. Anything else never reaches an image or a canvas.
 */
export function photoPath(v: unknown): string {
  if (typeof v !== 'string') return '';
  const s = v.trim();
  return /^(blob:https?:\/\/|https?:\/\/|\/(?!\/))/i.test(s) ? s : '';
}
