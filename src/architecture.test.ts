import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The layers of the app, read from the real imports.
 *
 * - Imports run one way, in the order of `LAYERS`: a file never imports a
 *   layer above its own. A subsystem's `screens/` folder belongs to its
 *   subsystem's layer.
 * - `ui/` lies beneath every `screens/` folder: it may use only `platform/`
 *   and `core/` (and itself); `ui/` and `screens/` may take the engine API's
 *   types from anywhere, as type-only imports.
 * - The engine (everything outside `ui/` and `screens/`) imports no React
 *   or UI kit. That it touches no DOM is checked by the compiler:
 *   tsconfig.engine.json compiles the engine without the DOM library.
 * - Tests and `test-support/` are the harness: they may reach any layer.
 *   `boot.ts` (the page's first script) and `main.tsx` (the page it loads) sit above everything. The data files
 *   of assets/, outside src/, may be read from any layer.
 */

const SOURCE_ROOT = join(import.meta.dirname);
const LAYERS = ['platform', 'core', 'business', 'records', 'debts', 'data_exchange', 'sync', 'support', 'app', 'engine'] as const;
const UI_PACKAGES = /from\s+['"](react|react-dom|@mui\/[^'"]+|@emotion\/[^'"]+|@testing-library\/[^'"]+)(\/[^'"]*)?['"]/;
const RELATIVE_IMPORT = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

function topFolder(path: string): string {
  return relative(SOURCE_ROOT, path).split(sep)[0] ?? '';
}

function isPageCode(path: string): boolean {
  const parts = relative(SOURCE_ROOT, path).split(sep);
  return parts[0] === 'ui' || parts.includes('screens');
}

function isHarness(path: string): boolean {
  const name = relative(SOURCE_ROOT, path);
  return /\.test\.tsx?$/.test(name) || topFolder(path) === 'test-support' || name === 'main.tsx' || name === 'boot.ts';
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

interface ImportEdge {
  readonly target: string;
  readonly typeOnly: boolean;
}

function relativeImports(path: string, text: string): ImportEdge[] {
  return [...withoutComments(text).matchAll(RELATIVE_IMPORT)].map((match) => ({
    target: resolve(dirname(path), match[3] ?? ''),
    typeOnly: match[2] !== undefined,
  }));
}

function layerRank(folder: string): number {
  return (LAYERS as readonly string[]).indexOf(folder);
}

/** Why an import breaks the layers, or null when it may stand. */
function layerFault(from: string, edge: ImportEdge): string | null {
  const fromFolder = topFolder(from);
  const toFolder = topFolder(edge.target);
  if (fromFolder === toFolder || toFolder === '..') return null;
  if (toFolder === 'test-support') return 'only tests use test-support/';
  if (edge.typeOnly && isPageCode(from)) return null;
  if (fromFolder === 'ui') return toFolder === 'platform' || toFolder === 'core' ? null : `ui/ lies beneath every screen, not on ${toFolder}/`;
  if (toFolder === 'ui') return isPageCode(from) ? null : 'engine code uses no ui/';
  const fromRank = layerRank(fromFolder);
  const toRank = layerRank(toFolder);
  if (fromRank < 0 || toRank < 0) return `${fromFolder}/ or ${toFolder}/ is not a layer`;
  return toRank > fromRank ? `${fromFolder}/ imports ${toFolder}/, which lies above it` : null;
}

const allFiles = sourceFiles(SOURCE_ROOT);
const layeredFiles = allFiles.filter((path) => !isHarness(path));
const engineFiles = allFiles.filter((path) => !isPageCode(path) && !isHarness(path));

describe('the layers', () => {
  it('finds every layer', () => {
    const folders = new Set(layeredFiles.map(topFolder));
    for (const layer of ['platform', 'core', 'business', 'records', 'debts', 'sync', 'support', 'app', 'engine', 'ui']) {
      expect(folders.has(layer), layer).toBe(true);
    }
  });

  it.each([
    ['core/x.ts', 'debts/y', false, 'core/ imports debts/, which lies above it'],
    ['business/x.ts', 'records/y', false, 'business/ imports records/, which lies above it'],
    ['debts/x.ts', 'business/y', false, null],
    ['debts/screens/X.tsx', 'engine/engineApi', true, null],
    ['debts/screens/X.tsx', 'engine/engineApi', false, 'debts/ imports engine/, which lies above it'],
    ['debts/screens/X.tsx', 'app/screens/Y', false, 'debts/ imports app/, which lies above it'],
    ['ui/x.tsx', 'debts/screens/Y', false, 'ui/ lies beneath every screen, not on debts/'],
    ['ui/x.tsx', 'business/businessApi', true, null],
    ['records/x.ts', 'ui/y', false, 'engine code uses no ui/'],
    ['core/x.ts', 'test-support/y', false, 'only tests use test-support/'],
  ])('judges %s → %s (type-only %s)', (from, to, typeOnly, fault) => {
    expect(layerFault(join(SOURCE_ROOT, from), { target: join(SOURCE_ROOT, to), typeOnly })).toBe(fault);
  });

  it.each(layeredFiles.map((path) => [relative(SOURCE_ROOT, path), path]))('%s imports only downward', (_name, path) => {
    const faults = relativeImports(path, readFileSync(path, 'utf8'))
      .map((edge) => ({ edge, fault: layerFault(path, edge) }))
      .filter(({ fault }) => fault !== null)
      .map(({ edge, fault }) => `${relative(SOURCE_ROOT, edge.target)}: ${fault}`);
    expect(faults).toEqual([]);
  });
});

describe('engine code stays free of the UI kit', () => {
  it.each(engineFiles.map((path) => [relative(SOURCE_ROOT, path), path]))('%s', (_name, path) => {
    const text = withoutComments(readFileSync(path, 'utf8'));
    expect(path.endsWith('.tsx'), 'a .tsx file outside ui/ or screens/').toBe(false);
    expect(text.match(UI_PACKAGES)?.[0] ?? null).toBeNull();
  });
});

/** Each file with the files of the set it imports. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const fileOf = (target: string): string | undefined => [`${target}.ts`, `${target}.tsx`, target].find((path) => known.has(path));
  return new Map(
    files.map((path) => [
      path,
      relativeImports(path, readFileSync(path, 'utf8'))
        .map((edge) => fileOf(edge.target))
        .filter((target) => target !== undefined),
    ]),
  );
}

/** One circle of imports as the files around it, the first repeated at the end; empty when there is none. */
function findImportCircle(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const cleared = new Set<string>();
  const visit = (file: string, trail: readonly string[]): string[] => {
    const start = trail.indexOf(file);
    if (start >= 0) return [...trail.slice(start), file];
    if (cleared.has(file)) return [];
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next, [...trail, file]);
      if (circle.length > 0) return circle;
    }
    cleared.add(file);
    return [];
  };
  for (const file of graph.keys()) {
    const circle = visit(file, []);
    if (circle.length > 0) return circle;
  }
  return [];
}

const TEST_SERVER_ROOT = resolve(SOURCE_ROOT, '..', 'test-server');

describe('the stand-in server', () => {
  it.each([
    ['a circle of three', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
    ['a file importing itself', { a: ['a'] }, ['a', 'a']],
    ['two files sharing a third', { a: ['c'], b: ['c', 'a'], c: [] }, []],
  ])('finds %s', (_case, imports, circle) => {
    expect(findImportCircle(new Map(Object.entries(imports)))).toEqual(circle);
  });

  it('has no circle of imports among its files', () => {
    const files = sourceFiles(TEST_SERVER_ROOT);
    expect(files.length).toBeGreaterThan(5);
    expect(findImportCircle(importGraph(files)).map((path) => relative(TEST_SERVER_ROOT, path))).toEqual([]);
  });
});
