/*
 * Runs the icon functions on the installed Vant style sheet and the app's real sources instead of
 * fixtures. The map of known icons feeds the scan for used names, and both are computed once, when
 * the module loads. The paths are relative, so the tests have to be started from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconCodePoints, keepIconRules, usedIconNames } from './icon-subset';

const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8');
const known = iconCodePoints(css);
const used = usedIconNames(known, 'src', 'node_modules/vant/es');

describe('the icons kept in the icon font', () => {
  it('reads every icon of the style sheet with its code point', () => {
    expect(known.size).toBeGreaterThan(200);
    expect(known.get('arrow-left')).toBeGreaterThan(0xe000);
  });

  it('keeps every icon the app names and every icon Vant draws itself', () => {
    const named = new Set<string>();
    const app = readFileSync('src/pages/shouye/shared/detail/DetailInfo.vue', 'utf8') + readFileSync('src/pages/tabbar/user/user.vue', 'utf8');
    // The pattern also matches names that are no icons, such as a form field's; the lookup in
    // known drops those.
    for (const [, name] of app.matchAll(/(?:name|icon)(?:=|: )["']([a-z0-9-]+)["']/g)) if (known.has(name)) named.add(name);
    // Without this floor, a pattern that stopped matching would leave only the fixed Vant names to
    // check.
    expect(named.size).toBeGreaterThan(3);
    // Drawn by Vant: the navigation bar's back arrow, a cell's arrows, toast states, a popup's close, a checkbox.
    for (const name of [...named, 'star', 'star-o', 'arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'success', 'fail', 'cross', 'success', 'clear', 'photograph'])
      expect(used, name).toContain(name);
    expect(used.size).toBeLessThan(known.size);
  });

  it('leaves in the style sheet only the rules of the kept icons', () => {
    // star is the beginning of star-o, so this pair shows that whole names are compared.
    const kept = keepIconRules(css, new Set(['star']));
    expect(kept).toContain('.van-icon-star:before');
    expect(kept).not.toContain('.van-icon-star-o:before');
    expect(kept).toContain('.van-icon{');
  });
});
