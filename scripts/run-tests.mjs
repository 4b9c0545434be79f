// Every check and test in one run: typecheck, lint, unit tests, then the
// browser tests against a fresh build. The last line counts them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'brenik-test-'));
// The browser tests' build goes to a folder of this run, so that a benchmark
// run beside it (which builds too) never replaces the files it serves.
const built = join(reports, 'dist');
const env = { ...process.env, TZ: 'Asia/Jakarta', BRENIK_E2E_DIST: built };
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function vitest(label, configArgs) {
  const report = join(reports, `${label}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  if (!ok && summary.numFailedTests === 0) failed += 1;
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('engine typecheck without the DOM', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.engine.json']);
check('lint', 'npx', ['eslint', '.']);
vitest('unit', []);
// The browser tests need the e2e build: only it lets them seed a book through the engine.
if (run('build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'])) vitest('browser', ['--config', 'vitest.e2e.config.ts']);
else failed += 1;

rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
