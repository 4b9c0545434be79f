import Papa from 'papaparse';
import { parseCsvText } from '../src/data_exchange/sheets/csvReader';
import { decodeSheetText } from '../src/data_exchange/sheets/sheetText';
import type { Bench } from './runner';
import { benchmark, timed } from './runner';
import { benchCsv } from './sheetReading/benchFiles';

// Our CSV reader against papaparse on 5,000 and 100,000 records with quoted
// separators, doubled quotes and multi-line cells: at most 0.6× its time.
// Both read the text the importer decodes from the file's bytes, decoded
// once before the rounds: a file's text is one flat string, which a string
// built up in the benchmark is not, and reading a character of that costs more.

/** Both readers give the same cells; their rows are dropped before the timed rounds, so that neither round carries them. */
function checkSameCells(bench: Bench, text: string, records: number, label: string): void {
  const ours = parseCsvText(text).map((row) => row.cells);
  const theirs = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  const samples = [0, 1, 2, 3, Math.floor(records / 2), records];
  const same = ours.length === theirs.length && samples.every((index) => JSON.stringify(ours[index]) === JSON.stringify(theirs[index]));
  bench.check(`CSV ${label}: the same cells on both sides`, same, `records ${ours.length} and ${theirs.length}; record 2 ${JSON.stringify(ours[1])}`);
}

async function compareOn(bench: Bench, records: number): Promise<void> {
  const text = decodeSheetText(benchCsv(records));
  const label = `${records.toLocaleString('en')} records`;
  checkSameCells(bench, text, records, label);
  await bench.compare({
    name: `CSV reading time, ${label} (${(text.length / 1024 / 1024).toFixed(1)} MB)`,
    app: () => timed(() => Promise.resolve(parseCsvText(text))),
    baseline: () => timed(() => Promise.resolve(Papa.parse<string[]>(text))),
    maxRatio: 0.6,
  });
}

benchmark('CSV reading against papaparse', async (bench) => {
  await compareOn(bench, 5_000);
  await compareOn(bench, 100_000);
});
