import type { Plugin } from 'postcss';
import { parseColour, themed, token, withAlpha, roleOf } from '../src/common/utils/theme-colour.ts';

/**
 * Dark colours and readable contrast for every screen without touching each one: a PostCSS step
 * that turns the literal colours of the app's own style blocks into CSS variables. The light value
 * stays the written colour, except text too pale to read (WCAG AA, 4.5:1 on white), which is
 * darkened; the dark value is derived from the colour's role (text, surface, line) and defined
 * under `:root.van-theme-dark`, the class Vant's own dark theme hangs on.
 */

const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(?:,\s*[\d.]+\s*)?\)/g;

/** Rewrites the colours of one declaration value; records the dark definitions it needs. */
export function themeValue(prop: string, value: string, dark: Map<string, string>): string {
  const role = roleOf(prop);
  if (!role || value.includes('var(--c-')) return value;
  // The school's red is text on pale grounds and a fill under white text: one shade cannot be both in the dark.
  const accent = role === 't' ? '--brand-text' : role === 's' ? '--brand-fill' : '--brand';
  const out = value.replace(/var\(--brand(?:-deep)?(?:\s*,\s*#[0-9a-fA-F]{3,8})?\s*\)/g, `var(${accent})`);
  return out.replace(COLOUR, (lit) => {
    const c = parseColour(lit);
    if (!c || c.alpha === 0) return lit;
    const t = themed(role, c.rgb);
    if (!t) return lit;
    const name = token(role, c.rgb, c.alpha);
    dark.set(name, withAlpha(t.dark, c.alpha));
    return `var(${name}, ${withAlpha(t.light, c.alpha)})`;
  });
}

/** The PostCSS plugin, for files of the app itself (Vant brings its own dark theme). */
export function themeColours(include: (file: string) => boolean): Plugin {
  return {
    postcssPlugin: 'theme-colours',
    prepare(result) {
      const file = result.root.source?.input?.file ?? '';
      if (!include(file)) return {};
      const dark = new Map<string, string>();
      return {
        Declaration(decl) {
          if (decl.prop.startsWith('--')) return;
          decl.value = themeValue(decl.prop, decl.value, dark);
        },
        OnceExit(root, { Rule, Declaration }) {
          if (!dark.size) return;
          // Scoped style blocks would tie the definitions to the component's own elements.
          const scoped = /[?&]scoped=/.test(file);
          const rule = new Rule({ selector: scoped ? ':global(:root.van-theme-dark)' : ':root.van-theme-dark' });
          for (const [prop, value] of dark) rule.append(new Declaration({ prop, value }));
          root.append(rule);
        },
      };
    },
  };
}
