import type { Component } from 'vue';

// Each screen is its own chunk. The pieces screens use (a `shared` folder, a PascalCase component
// beside its screen) are no screens: left out, they stay inside the chunks that use them.
// The built app finds a screen's files in the table index.html carries (see `screen-files.ts`) and
// comes here only without it, as in development: this list and its preload lists stay out of the
// start-up code.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/shared/**', '!../pages/**/[A-Z][a-z]*.vue']);

/** The screens the build can load, by path. */
export const screenPaths = (): string[] => Object.keys(screens).map((k) => k.slice(2, -4));

/** The code of the screen at `path` (as `/pages/…`); rejects for a path that is no screen. */
export function importScreen(path: string): Promise<{ default: Component }> {
  const load = screens[`..${path}.vue`];
  return load ? load() : Promise.reject(new Error(`no screen at ${path}`));
}
