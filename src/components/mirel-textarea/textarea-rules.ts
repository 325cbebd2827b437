import { rpx } from '../rpx';

/** Characters as a reader counts them: an emoji or a rare ideograph is one, not two. */
export function charCount(text: unknown): number {
  return Array.from(String(text ?? '')).length;
}

/** The counter under the field: length "/" limit, or the length alone when there is no limit. */
export function counterText(text: unknown, maxlength: number): string {
  return maxlength >= 0 ? `${charCount(text)}/${maxlength}` : String(charCount(text));
}

/**
 * The colour and size a screen asks for its placeholder ("color:#999;font-size:28rpx"), as CSS
 * variables, since a placeholder cannot be styled inline.
 */
export function placeholderVars(style: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const decl of String(style ?? '').split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const name = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!value || /[<>{}]|url\(/i.test(value)) continue;
    if (name === 'color') out['--mirel-ph-color'] = value;
    if (name === 'font-size') out['--mirel-ph-size'] = rpx(value);
  }
  return out;
}
