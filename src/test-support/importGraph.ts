import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/**
 * The import graph of a source folder, read from the files' own text, for
 * the checks that hold the code's shape (layers, no circles). Only relative
 * imports count: packages and the data files of assets/ cannot close a
 * circle between our files.
 */

const STATIC_IMPORT = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs'] as const;

export interface ImportEdge {
  /** The imported path as written, resolved against the importing file, without an extension. */
  readonly target: string;
  readonly typeOnly: boolean;
  /** `import('…')`: loaded when called, not when the importing file loads. */
  readonly dynamic: boolean;
}

export function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' || name.startsWith('.') ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts|mjs)$/.test(name) ? [path] : [];
  });
}

export function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** The static imports and re-exports of one file, then its dynamic imports. */
export function relativeImports(path: string, text: string): ImportEdge[] {
  const code = withoutComments(text);
  const statics = [...code.matchAll(STATIC_IMPORT)].map((match) => ({
    target: resolve(dirname(path), match[3] ?? ''),
    typeOnly: match[2] !== undefined,
    dynamic: false,
  }));
  const dynamics = [...code.matchAll(DYNAMIC_IMPORT)].map((match) => ({
    target: resolve(dirname(path), match[1] ?? ''),
    typeOnly: false,
    dynamic: true,
  }));
  return [...statics, ...dynamics];
}

/** The file an import names, or null when it names none of ours (a data file, a folder outside the graph). */
function importedFile(target: string): string | null {
  const candidates = [target, ...SOURCE_EXTENSIONS.map((extension) => `${target}${extension}`)];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

/** Each file's imported files among `files`, type-only and dynamic imports included. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((path) => {
      const targets = relativeImports(path, readFileSync(path, 'utf8'))
        .map((edge) => importedFile(edge.target))
        .filter((target): target is string => target !== null && known.has(target));
      return [path, [...new Set(targets)]];
    }),
  );
}

/**
 * The circles of a graph: every group of two or more files that reach each
 * other through their imports (and a file that imports itself), each group
 * sorted, the groups in order of their first file. Tarjan's strongly
 * connected components, walked without recursion so a deep chain of
 * imports cannot overflow the stack.
 */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;

  const visit = (root: string): void => {
    const work: Array<{ node: string; next: number }> = [{ node: root, next: 0 }];
    index.set(root, counter);
    lowLink.set(root, counter);
    counter += 1;
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { node: string; next: number };
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next] as string;
        frame.next += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          lowLink.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          lowLink.set(frame.node, Math.min(lowLink.get(frame.node) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        lowLink.set(parent.node, Math.min(lowLink.get(parent.node) as number, lowLink.get(frame.node) as number));
      }
      if (lowLink.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || targets.includes(frame.node)) cycles.push(group.sort());
    }
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles.sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}
