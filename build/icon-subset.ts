import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Icon names of Vant's icon style sheet and the code point each is drawn with. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]));
}

function filesUnder(dir: string, keep: (f: string) => boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, keep, out);
    else if (keep(path)) out.push(path);
  }
  return out;
}

/**
 * The icons the app can draw: every word of its own code that is an icon name (in a template, a
 * prop, a table of entries), and every name Vant's components write, a name built from a prefix
 * (`arrow-${direction}`) counting as all the icons of that prefix. Generous on purpose: a name too
 * many costs a glyph, a name missed draws an empty box.
 */
export function usedIconNames(known: Map<string, number>, appDir: string, vantDir: string): Set<string> {
  const used = new Set<string>();
  const word = /[a-z0-9]+(?:-[a-z0-9]+)*/g;
  for (const file of filesUnder(appDir, (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f))) {
    for (const [w] of readFileSync(file, 'utf8').matchAll(word)) if (known.has(w)) used.add(w);
  }
  const prefixes = new Set<string>();
  for (const file of filesUnder(vantDir, (f) => f.endsWith('.mjs'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)(-?)(["'`]|\$\{)/g)) {
      if (m[3] === '${') prefixes.add(m[1] + m[2]);
      else if (known.has(m[1])) used.add(m[1]);
    }
  }
  for (const prefix of prefixes) {
    if (!prefix.endsWith('-')) continue;
    for (const name of known.keys()) if (name.startsWith(prefix)) used.add(name);
  }
  return used;
}

/** The style sheet with only the rules of the icons in `keep`. */
export function keepIconRules(css: string, keep: Set<string>): string {
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (keep.has(name) ? rule : ''));
}
