import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The engine (everything outside `ui/` and `screens/` folders) runs in a Web
 * Worker and in Node: it may not import React or the UI kit. That it touches
 * no DOM is checked by the compiler: tsconfig.engine.json compiles the engine
 * without the DOM library.
 */

const SOURCE_ROOT = join(import.meta.dirname);
const UI_PACKAGES = /from\s+['"](react|react-dom|@mui\/[^'"]+|@emotion\/[^'"]+|@testing-library\/[^'"]+)(\/[^'"]*)?['"]/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

function isPageCode(path: string): boolean {
  const parts = relative(SOURCE_ROOT, path).split(sep);
  return parts[0] === 'ui' || parts.includes('screens');
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

const engineFiles = sourceFiles(SOURCE_ROOT).filter((path) => !isPageCode(path));

describe('engine code stays free of the UI kit', () => {
  it('finds engine files to check', () => {
    expect(engineFiles.length).toBeGreaterThan(5);
  });

  it.each(engineFiles.map((path) => [relative(SOURCE_ROOT, path), path]))('%s', (_name, path) => {
    const text = withoutComments(readFileSync(path, 'utf8'));
    expect(path.endsWith('.tsx'), 'a .tsx file outside ui/ or screens/').toBe(false);
    expect(text.match(UI_PACKAGES)?.[0] ?? null).toBeNull();
  });
});
