import { readFileSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { readXlsxSheet } from '../../src/data_exchange/sheets/xlsxReader';

// One side of the xlsx memory comparison in a fresh process (node --expose-gc):
// the peak resident memory the read adds above the process with its bytes
// loaded, from Linux's high-water mark after resetting it. Prints megabytes.

function statusField(name: string): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

const [side, file] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file ?? ''));
const collect = (globalThis as { gc?: () => void }).gc;
collect?.();
writeFileSync('/proc/self/clear_refs', '5');
const before = statusField('VmRSS');
const rows: unknown =
  side === 'app'
    ? readXlsxSheet(bytes)
    : XLSX.utils.sheet_to_json(XLSX.read(bytes, { type: 'array' }).Sheets['Data'] ?? {}, { header: 1 });
const peak = statusField('VmHWM');
process.stdout.write(`${JSON.stringify({ peakMb: peak - before, rows: Array.isArray(rows) ? rows.length : 0 })}\n`);
