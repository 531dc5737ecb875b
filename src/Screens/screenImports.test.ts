import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SCREENS = import.meta.dirname;
const IMPORT = /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function sources(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test(ing)?\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The feature folder a path under src/Screens belongs to; null for the routes beside the folders. */
function featureOf(file: string): string | null {
  const parts = path.relative(SCREENS, file).split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

/** "file -> imported screen" for every import of another feature's component (a .tsx module). */
function crossFeatureScreenImports(): string[] {
  const found: string[] = [];
  for (const file of sources(SCREENS)) {
    const feature = featureOf(file);
    if (feature === null) continue;
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const target = path.resolve(path.dirname(file), specifier);
      // Routes, widgets, models, services and the rest live outside the feature folders.
      if (path.relative(SCREENS, target).startsWith('..')) continue;
      const targetFeature = featureOf(target);
      if (targetFeature === null || targetFeature === feature) continue;
      if (fs.existsSync(`${target.replace(/\.tsx$/, '')}.tsx`)) found.push(`${path.relative(SCREENS, file)} -> ${path.relative(SCREENS, target)}`);
    }
  }
  return found;
}

describe('screen imports', () => {
  it('no feature folder imports another feature\'s screens: they open through the routes', () => {
    expect(crossFeatureScreenImports()).toEqual([]);
  });
});
