import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportEdge } from './test-support/importGraph';
import { importCycles, importGraph, relativeImports, sourceFiles, withoutComments } from './test-support/importGraph';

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
 * - No two files import each other, through any chain of imports (type-only
 *   and dynamic ones included): a type two files share lives below both,
 *   and two screens that open each other do it through a route.
 * - Tests and `test-support/` are the harness: they may reach any layer.
 *   `boot.ts` (the page's first script) and `main.tsx` (the page it loads) sit above everything. The data files
 *   of assets/, outside src/, may be read from any layer.
 */

const SOURCE_ROOT = join(import.meta.dirname);
const TEST_SERVER_ROOT = join(SOURCE_ROOT, '..', 'test-server');
const LAYERS = ['platform', 'core', 'business', 'store_records', 'debts', 'data_exchange', 'sync', 'support', 'app', 'engine'] as const;
const UI_PACKAGES = /from\s+['"](react|react-dom|@mui\/[^'"]+|@emotion\/[^'"]+|@testing-library\/[^'"]+)(\/[^'"]*)?['"]/;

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
    for (const layer of ['platform', 'core', 'business', 'store_records', 'debts', 'sync', 'support', 'app', 'engine', 'ui']) {
      expect(folders.has(layer), layer).toBe(true);
    }
  });

  it.each([
    ['core/x.ts', 'debts/y', false, 'core/ imports debts/, which lies above it'],
    ['business/x.ts', 'store_records/y', false, 'business/ imports store_records/, which lies above it'],
    ['debts/x.ts', 'business/y', false, null],
    ['debts/screens/X.tsx', 'engine/engineApi', true, null],
    ['debts/screens/X.tsx', 'engine/engineApi', false, 'debts/ imports engine/, which lies above it'],
    ['debts/screens/X.tsx', 'app/screens/Y', false, 'debts/ imports app/, which lies above it'],
    ['ui/x.tsx', 'debts/screens/Y', false, 'ui/ lies beneath every screen, not on debts/'],
    ['ui/x.tsx', 'business/businessApi', true, null],
    ['store_records/x.ts', 'ui/y', false, 'engine code uses no ui/'],
    ['core/x.ts', 'test-support/y', false, 'only tests use test-support/'],
  ])('judges %s → %s (type-only %s)', (from, to, typeOnly, fault) => {
    expect(layerFault(join(SOURCE_ROOT, from), { target: join(SOURCE_ROOT, to), typeOnly, dynamic: false })).toBe(fault);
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

describe('no circles between files', () => {
  const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a ring of three beside a pair', { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d', 'a'] }, [['a', 'b', 'c'], ['d', 'e']]],
    ['a file importing itself', { a: ['a', 'b'], b: [] }, [['a']]],
    ['two rings joined through one file', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['b'] }, [['a', 'b', 'c', 'd']]],
  ])('finds the circles of %s', (_case, edges, cycles) => {
    expect(importCycles(graphOf(edges))).toEqual(cycles);
  });

  it('walks a chain of imports far deeper than the call stack', () => {
    const depth = 50_000;
    const edges = Object.fromEntries(Array.from({ length: depth }, (_, index) => [`f${index}`, [`f${(index + 1) % depth}`]]));
    expect(importCycles(graphOf(edges))[0]).toHaveLength(depth);
  });

  it('src/ has none', () => {
    const cycles = importCycles(importGraph(allFiles)).map((cycle) => cycle.map((path) => relative(SOURCE_ROOT, path)).join(' ↔ '));
    expect(cycles).toEqual([]);
  });

  it('test-server/ has none', () => {
    const files = sourceFiles(TEST_SERVER_ROOT);
    expect(files.length).toBeGreaterThan(5);
    const cycles = importCycles(importGraph(files)).map((cycle) => cycle.map((path) => relative(TEST_SERVER_ROOT, path)).join(' ↔ '));
    expect(cycles).toEqual([]);
  });
});
