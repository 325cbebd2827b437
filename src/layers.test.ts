import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);
const SCREENS = path.join(SRC, 'pages') + path.sep;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [full] : [];
  });
}

/** Where an import specifier of `file` lands, as a path without extension. */
function target(file: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2));
  if (specifier.startsWith('.')) return path.resolve(path.dirname(file), specifier);
  return null;
}

function screenImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
  return specifiers.filter((s) => {
    const t = target(file, s);
    return t !== null && t.startsWith(SCREENS);
  });
}

describe('layers', () => {
  it.each(['store', 'common', 'components', 'platform', 'runtime'])(
    'nothing under src/%s imports from a screen folder',
    (layer) => {
      const offenders = sourceFiles(path.join(SRC, layer))
        .map((f) => [path.relative(SRC, f), screenImports(f)] as const)
        .filter(([, specs]) => specs.length);
      expect(offenders).toEqual([]);
    },
  );
});
