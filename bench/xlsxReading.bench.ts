/*
 * Benchmarks the app's xlsx reader against the xlsx package on generated workbooks of 5,000 and
 * 100,000 data rows. For each size both sides must first agree on the texts, then they are timed
 * in this process, and last the workbook is written to a temporary file that child processes read
 * while their peak memory is measured. Both sizes share the bundled probe and the temporary
 * folder, which are removed after the run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import * as XLSX from 'xlsx';
import { readXlsxSheet } from '../src/data_exchange/sheets/xlsxReader';
import { bundleForWorker } from '../src/test-support/workerBundle';
import type { Bench } from './runner';
import { benchmark, timed } from './runner';
import { benchWorkbook } from './sheetReading/benchFiles';

// Our xlsx reader against the xlsx package on the same workbooks: at least
// 4× faster, and at most 0.3× its peak memory, each peak measured in a
// fresh process above that process's own baseline.

let probe: Awaited<ReturnType<typeof bundleForWorker>>;
const folder = mkdtempSync(join(tmpdir(), 'brenik-xlsx-bench-'));

beforeAll(async () => {
  probe = await bundleForWorker('bench/sheetReading/memoryProbe.ts');
});

afterAll(() => {
  probe.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * With raw false the package gives formatted texts, which the comparison of texts needs; with raw
 * true it gives the stored values. Header 1 makes each row an array by column position instead of
 * an object keyed by the first row.
 */
function baselineRows(bytes: Uint8Array, raw: boolean): unknown[][] {
  const workbook = XLSX.read(bytes, { type: 'array' });
  const sheet = workbook.Sheets[workbook.SheetNames[0] ?? ''];
  if (sheet === undefined) throw new Error('xlsx: no first sheet');
  return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw });
}

/**
 * Blocks until the probe exits, so two measurements can't overlap. A probe that fails makes this
 * throw, and its whole output has to parse as JSON.
 */
function peakMegabytes(side: 'app' | 'baseline', file: string): Promise<number> {
  const output = execFileSync(process.execPath, ['--expose-gc', probe.file, side, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return Promise.resolve((JSON.parse(output) as { peakMb: number }).peakMb);
}

/** Both readers give the same texts; their rows are dropped before the timed rounds, so that neither round carries them. */
function checkSameTexts(bench: Bench, bytes: Uint8Array, dataRows: number, label: string): void {
  const ours = readXlsxSheet(bytes).map((row) => row.cells);
  const theirs = baselineRows(bytes, false).map((row) => row.map((value) => String(value)));
  // These rows are compared cell by cell, the others just through the row count. For 5,000 data
  // rows the indexes are 0, 1, 2, 2500 and 5000.
  const samples = [0, 1, 2, Math.floor(dataRows / 2), dataRows];
  const same = ours.length === theirs.length && samples.every((index) => JSON.stringify(ours[index]) === JSON.stringify(theirs[index]));
  bench.check(`xlsx ${label}: the same texts on both sides`, same, `rows ${ours.length} and ${theirs.length}; row 2 ${JSON.stringify(ours[1])}`);
}

async function compareOn(bench: Bench, dataRows: number): Promise<void> {
  const bytes = benchWorkbook(dataRows);
  const label = `${dataRows.toLocaleString('en')} rows × 8 columns (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`;
  checkSameTexts(bench, bytes, dataRows, label);
  await bench.compare({
    name: `xlsx reading time, ${label}`,
    app: () => timed(() => Promise.resolve(readXlsxSheet(bytes))),
    baseline: () => timed(() => Promise.resolve(baselineRows(bytes, true))),
    maxRatio: 1 / 4,
    rounds: dataRows > 10_000 ? 3 : 7,
  });
  const file = join(folder, `${dataRows}.xlsx`);
  writeFileSync(file, bytes);
  await bench.compare({
    name: `xlsx reading peak memory, ${label}`,
    app: () => peakMegabytes('app', file),
    baseline: () => peakMegabytes('baseline', file),
    maxRatio: 0.3,
    rounds: 3,
    warmups: 0,
    unit: 'MB',
  });
}

benchmark('xlsx reading against the xlsx package', async (bench) => {
  await compareOn(bench, 5_000);
  await compareOn(bench, 100_000);
});
