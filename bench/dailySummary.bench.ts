/*
 * Seeds one day with 5,000 sales of two lines each, then times buildDailySummary against a single
 * joined read of that day's sale lines. Both sides work on the same book and the same day, and
 * dayRangeUtc turns the day into the bounds the bare query needs. Before any timing, the summary's
 * transaction count must equal the number of sales seeded.
 */
import { buildDailySummary } from '../src/store_records/reports/dailySummary';
import { dayRangeUtc } from '../src/store_records/reports/salesFigures';
import { openSetUpBook } from '../src/test-support/businessBooks';
import { addSale } from '../src/test-support/salesBooks';
import { nodeDriverUnderTest } from '../src/test-support/sqliteDrivers';
import { benchmark, timed } from './runner';

// The daily report of a busy day against the least work that touches the
// same rows: one read of that day's sale lines.

const DAY = '2026-10-21';
const SALES = 5_000;
const METHODS = ['CASH', 'QRIS', 'TRANSFER'];

benchmark('daily report summary', async (bench) => {
  const under = nodeDriverUnderTest();
  const { db, owner } = openSetUpBook(under);
  try {
    db.runInTransaction(() => {
      for (let index = 0; index < SALES; index += 1) {
        // Months count from zero, so 9 is October. The times are local and nine seconds apart: the
        // last sale, index 4,999, falls at 19:29:51, so none spills into the next day.
        const at = new Date(2026, 9, 21, 7, 0, 0, index * 9_000).toISOString();
        // Runs from 1,000 to 20,500 in steps of 500. The payment repeats the subtotal, first +
        // 2,000, so each sale is paid in full.
        const first = 1_000 + (index % 40) * 500;
        addSale(db, {
          at,
          subtotal: first + 2_000,
          lines: [
            { variantId: `v-${index % 60}`, name: `Barang ${index % 60}`, qtyMilli: 1_000 + (index % 3) * 500, net: first },
            { variantId: `v-${(index * 7) % 60}`, name: `Barang ${(index * 7) % 60}`, net: 2_000 },
          ],
          payments: [{ method: METHODS[index % METHODS.length] ?? 'CASH', amount: first + 2_000 }],
        });
      }
    });
    const range = dayRangeUtc(DAY);
    const lines = () => db.queryRowMaps('SELECT si.* FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.at >= ? AND s.at <= ?', [range.start, range.end]);
    const counted = buildDailySummary(owner, DAY).transactions;
    bench.check('the summary counts every sale of the day', counted === SALES, `${counted} of ${SALES}`);
    await bench.compare({
      name: `buildDailySummary, ${SALES.toLocaleString('en')} sales`,
      app: () => timed(async () => buildDailySummary(owner, DAY)),
      baseline: () => timed(async () => lines()),
      maxRatio: 1.3,
    });
  } finally {
    db.release();
    under.cleanUp();
  }
});
