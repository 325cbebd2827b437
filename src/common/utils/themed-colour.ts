import { display } from './display';
import { parseColour, themed, withAlpha, type Role } from './theme-colour';

/** A colour given to a component as a property, as it should be drawn in the current theme. */
export function themedColour(role: Role, value: string | undefined): string | undefined {
  if (!value) return value;
  const c = parseColour(value);
  const t = c && c.alpha > 0 ? themed(role, c.rgb) : null;
  if (!c || !t) return value;
  return withAlpha(display.dark ? t.dark : t.light, c.alpha);
}
