// Installs the dependencies when node_modules is missing or was installed
// from another package-lock.json, so `npm start` and `npm test` work on a
// fresh clone without a separate step.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
const marker = 'node_modules/.brenik-install';
const installed = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;

if (installed !== lockHash) {
  console.log('Memasang dependensi (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(marker, `${lockHash}\n`);
}
