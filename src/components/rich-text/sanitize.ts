import createDOMPurify, { type DOMPurify } from 'dompurify';
import { prefilterHtml, safeStyle } from './prefilter';

let purifier: DOMPurify | null = null;

const WEB = /^https?:\/\//i;
// Paths on the app's own host (uploads, static pictures) carry no scheme at all.
const SAME_HOST = /^\/(?!\/)/;
const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);/i;

function setup(): DOMPurify {
  const p = createDOMPurify(window);
  // The last line behind the first pass: a style that still names a layout property loses it here.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = safeStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') || '').trim();
      if (WEB.test(href)) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer nofollow');
      } else {
        el.removeAttribute('href');
      }
    }
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') || '').trim();
      if (!(WEB.test(src) || SAME_HOST.test(src) || INLINE_PICTURE.test(src))) el.removeAttribute('src');
      // Fixed sizes from a desktop editor would overflow a phone column.
      el.removeAttribute('width');
      el.removeAttribute('height');
      el.setAttribute('loading', 'lazy');
    }
  });
  return p;
}

/**
 * Cleans HTML from the server for display: no scripts, handlers, forms or frames; links only to
 * http(s) addresses, opened outside the app; pictures only from http(s), the app's host or inline
 * data; inline styles only of colour, type, alignment, spacing and sizes within the column, and no
 * classes or ids of the app's own. A tokenizer that builds no DOM takes the text apart first, so
 * the browser never parses a handler attribute; DOMPurify then cleans what is left.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  return purify(prefilterHtml(html));
}

function purify(prefiltered: string): string {
  purifier ??= setup();
  return purifier.sanitize(prefiltered, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'formaction', 'class', 'id', 'name'],
    ALLOW_DATA_ATTR: false,
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same cleaning as `sanitizeHtml`, with the browser let in between its passes: a long course
 * description then costs a few short tasks instead of one that holds taps and the first paint back.
 */
export async function sanitizeHtmlInSteps(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html.trim() === '') return '';
  await nextTask();
  const prefiltered = prefilterHtml(html);
  await nextTask();
  return purify(prefiltered);
}
