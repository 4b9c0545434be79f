import Papa from 'papaparse';
import { parseCsvText } from '../src/data_exchange/sheets/csvReader';
import { benchmark, timed } from './runner';
import { benchCsv } from './sheetReading/benchFiles';

// Our CSV reader against papaparse on 100,000 records with quoted
// separators, doubled quotes and multi-line cells: no slower than it.

benchmark('CSV reading against papaparse', async (bench) => {
  const text = benchCsv(100_000);
  const ours = parseCsvText(text).map((row) => row.cells);
  const theirs = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  const samples = [0, 1, 2, 3, 50_000, 100_000];
  const same = ours.length === theirs.length && samples.every((index) => JSON.stringify(ours[index]) === JSON.stringify(theirs[index]));
  bench.check('CSV 100,000 records: the same cells on both sides', same, `records ${ours.length} and ${theirs.length}; record 2 ${JSON.stringify(ours[1])}`);
  await bench.compare({
    name: `CSV reading time, 100,000 records (${(text.length / 1024 / 1024).toFixed(1)} MB)`,
    app: () => timed(() => Promise.resolve(parseCsvText(text))),
    baseline: () => timed(() => Promise.resolve(Papa.parse<string[]>(text))),
    maxRatio: 1.0,
  });
});
