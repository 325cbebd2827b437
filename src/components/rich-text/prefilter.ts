import { Parser } from 'htmlparser2';

/**
 * Inline style properties rich text may keep, each with the values it may take. Everything else,
 * position, z-index, offsets, transforms and the like, would let a course description lay a layer
 * over the app, so it goes.
 */
const LENGTH = String.raw`(?:0|\d{1,3}(?:\.\d+)?(?:px|rpx|em|rem|%|pt))`;
// Up to 99px, 199rpx or 9.9em: spacing and type sizes of a phone column, never a screen-sized push.
const SMALL_LENGTH = String.raw`(?:0|\d{1,2}(?:\.\d+)?(?:px|pt)|1?\d{1,2}(?:\.\d+)?rpx|\d(?:\.\d+)?(?:em|rem))`;
const COLOR = String.raw`(?:#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})`;
const whole = (source: string) => new RegExp(`^${source}$`, 'i');
const upToFour = (one: string) => whole(`${one}(?:\\s+${one}){0,3}`);

const STYLE_VALUES: Record<string, RegExp> = {
  color: whole(COLOR),
  'background-color': whole(COLOR),
  'font-weight': whole('(?:normal|bold|bolder|lighter|[1-9]00)'),
  'font-style': whole('(?:normal|italic|oblique)'),
  'font-size': whole(`(?:${SMALL_LENGTH}|small|medium|large|x-large|xx-large|smaller|larger)`),
  'line-height': whole(`(?:normal|\\d(?:\\.\\d+)?|${SMALL_LENGTH})`),
  'letter-spacing': whole(`(?:normal|${SMALL_LENGTH})`),
  'text-align': whole('(?:left|right|center|justify|start|end)'),
  'text-decoration': whole('(?:none|underline|line-through|overline)'),
  'text-indent': whole(SMALL_LENGTH),
  'vertical-align': whole('(?:baseline|middle|top|bottom|sub|super|text-top|text-bottom)'),
  // Margins and paddings only push content apart: no negative values that would pull it over others.
  margin: upToFour(`(?:${SMALL_LENGTH}|auto)`),
  'margin-top': whole(SMALL_LENGTH),
  'margin-right': whole(`(?:${SMALL_LENGTH}|auto)`),
  'margin-bottom': whole(SMALL_LENGTH),
  'margin-left': whole(`(?:${SMALL_LENGTH}|auto)`),
  padding: upToFour(SMALL_LENGTH),
  'padding-top': whole(SMALL_LENGTH),
  'padding-right': whole(SMALL_LENGTH),
  'padding-bottom': whole(SMALL_LENGTH),
  'padding-left': whole(SMALL_LENGTH),
  // Sizes stay within the column: a share of it, or auto.
  width: whole('(?:auto|(?:100|\\d{1,2}(?:\\.\\d+)?)%)'),
  'max-width': whole('(?:none|(?:100|\\d{1,2}(?:\\.\\d+)?)%)'),
  height: whole(`(?:auto|${LENGTH})`),
};

/**
 * The declarations of an inline style that are on the list, in their order; the empty text when
 * none is. A value with `!important`, a function other than rgb() or any unknown word is dropped.
 */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const allowed = Object.prototype.hasOwnProperty.call(STYLE_VALUES, name) ? STYLE_VALUES[name] : null;
    if (allowed && value.length <= 80 && allowed.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** Tags kept by the first pass; DOMPurify decides again afterwards. */
const TAGS = new Set(
  (
    'a abbr b bdi bdo blockquote br caption center cite code col colgroup dd del dfn div dl dt em figcaption figure font ' +
    'h1 h2 h3 h4 h5 h6 hr i img ins kbd li mark ol p pre q s samp section small span strike strong sub sup ' +
    'table tbody td tfoot th thead tr u ul var article aside header footer main nav'
  ).split(' '),
);
const VOID_TAGS = new Set(['br', 'col', 'hr', 'img']);
/** Tags whose content is no reading matter either: dropped whole. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'template',
  'noscript', 'noembed', 'noframes', 'textarea', 'select', 'option', 'title', 'head', 'xmp', 'plaintext', 'canvas',
  'audio', 'video',
]);
const ATTRIBUTES: Record<string, Set<string>> = {
  '*': new Set(['style', 'title', 'dir', 'lang', 'align']),
  a: new Set(['href']),
  img: new Set(['src', 'alt']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  ol: new Set(['start', 'type']),
  font: new Set(['color']),
};

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;');

function allowedAttribute(tag: string, name: string): boolean {
  return ATTRIBUTES['*'].has(name) || !!ATTRIBUTES[tag]?.has(name);
}

/**
 * First pass over outside HTML, made by a tokenizer that builds no DOM: only listed tags and
 * attributes come through, styles keep only their listed declarations, and so event handlers never
 * reach the browser's HTML parser (which reports each one to the CSP even in a document it never
 * shows). The result is rebuilt from the tokens, so it is well formed and fully escaped.
 */
export function prefilterHtml(html: string): string {
  const out: string[] = [];
  let dropDepth = 0;
  const open: string[] = [];
  const parser = new Parser(
    {
      // The tokenizer closes every tag it opened (void and implied ones included), so counting
      // opens and closes inside a dropped element finds its end.
      onopentag(name, attributes) {
        if (dropDepth || DROP_WITH_CONTENT.has(name)) {
          dropDepth++;
          return;
        }
        if (!TAGS.has(name)) return;
        let tag = `<${name}`;
        for (const [attr, raw] of Object.entries(attributes)) {
          if (!allowedAttribute(name, attr)) continue;
          const value = attr === 'style' ? safeStyle(raw) : raw;
          if (attr === 'style' && !value) continue;
          tag += ` ${attr}="${escapeAttr(value)}"`;
        }
        out.push(`${tag}>`);
        if (!VOID_TAGS.has(name)) open.push(name);
      },
      ontext(text) {
        if (!dropDepth) out.push(escapeText(text));
      },
      onclosetag(name) {
        if (dropDepth) {
          dropDepth--;
          return;
        }
        if (!TAGS.has(name) || VOID_TAGS.has(name)) return;
        const at = open.lastIndexOf(name);
        if (at < 0) return;
        // Closing an outer tag closes what is still open inside it, as the browser would.
        for (const inner of open.splice(at).reverse()) out.push(`</${inner}>`);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: false },
  );
  parser.write(html);
  parser.end();
  for (const inner of open.reverse()) out.push(`</${inner}>`);
  return out.join('');
}
