// npm run bench: builds the app in e2e mode (its test hooks seed the books)
// and runs every bench/NAME.bench.ts; `npm run bench -- NAME` runs one.
// The run fails when any benchmark misses its goal.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const env = { ...process.env, TZ: 'Asia/Jakarta' };
const names = process.argv.slice(2);
const known = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length));
const unknown = names.filter((name) => !existsSync(`bench/${name}.bench.ts`));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${known.join(', ')}`);
  process.exit(2);
}

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

if (!run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'])) process.exit(1);
const files = names.map((name) => `bench/${name}.bench.ts`);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...files]) ? 0 : 1);
