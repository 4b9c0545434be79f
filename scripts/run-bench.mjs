// npm run bench: builds the app in e2e mode (its test hooks seed the books)
// and runs every bench/NAME.bench.ts; `npm run bench -- NAME` runs one.
// The run fails when any benchmark misses its goal. The build goes to a
// folder of this run, so that a test run beside it keeps its own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const names = process.argv.slice(2);
const known = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length));
const unknown = names.filter((name) => !existsSync(`bench/${name}.bench.ts`));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${known.join(', ')}`);
  process.exit(2);
}

const built = mkdtempSync(join(tmpdir(), 'brenik-bench-build-'));
const env = { ...process.env, TZ: 'Asia/Jakarta', BRENIK_E2E_DIST: built };

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

function finish(ok) {
  rmSync(built, { recursive: true, force: true });
  process.exit(ok ? 0 : 1);
}

if (!run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'])) finish(false);
const files = names.map((name) => `bench/${name}.bench.ts`);
finish(run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...files]));
