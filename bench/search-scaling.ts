// `npm run bench -- --search`: the stock searches that find nothing or less than a page, on warehouses
// grown to 1×, 10× and 100× (2,000·N batches; `BENCH_SEARCH_SCALES`, default "1,10,100"), on SQLite
// and, when VORN_BENCH_PG_URL names a server, on PostgreSQL; then at the largest, what a scan waits
// while another client's request runs. A search's cost must follow its answer, not the warehouse:
// the figures stay flat from the smallest to the largest. Prints figures; asserts nothing.

import { FIRST_PAGE_SIZE } from "../app/src/app/modules/inventory/controllers/StockListing";
import { migrateToLatest } from "../server/src/db/migrate";
import { generateLargeWarehouse } from "../server/src/testing/large-warehouse";
import { headOfLineFigures } from "./head-of-line";
import { startBenchServer } from "./lib/bench-server";
import { median, quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";
import {
  BENCH_PG_URL,
  type BenchDatabase,
  openPostgresBenchDatabase,
  openSqliteBenchDatabase,
} from "./scale-databases";
import { NO_MATCH_KEYS, timedSearch } from "./search-figures";

const TIMES = 50;
const GOAL = "≤ 20 ms p99, flat";

function scales(): number[] {
  const listed = (process.env.BENCH_SEARCH_SCALES ?? "1,10,100").split(",").map(Number);
  return listed.filter((n) => Number.isFinite(n) && n > 0);
}

export async function runSearchScalingBench(): Promise<void> {
  await runOn(openSqliteBenchDatabase);
  if (BENCH_PG_URL) await runOn(() => openPostgresBenchDatabase(BENCH_PG_URL as string));
  else console.log("\nPostgreSQL: skipped (set VORN_BENCH_PG_URL to run the search figures there too)");
}

async function runOn(open: () => BenchDatabase | Promise<BenchDatabase>): Promise<void> {
  const rows: (string | number)[][] = [];
  const figure = (name: string, value: string, goal: string, note = "") =>
    rows.push([name, value, goal, note]);
  const all = scales();
  let engine = "";
  for (const scale of all) {
    const database = await open();
    engine = database.engine;
    try {
      const size = {
        racks: Math.round(40 * scale),
        parts: Math.round(200 * scale),
        batches: Math.round(2000 * scale),
      };
      console.log(`Growing a warehouse: ${size.batches} batches (${database.engine})`);
      await migrateToLatest(database.db);
      await generateLargeWarehouse(database.db, size);
      const { app, base, token } = await startBenchServer(database.db, database.reads);
      for (const [label, key] of NO_MATCH_KEYS) {
        const url = `${base}/api/inventory?limit=${FIRST_PAGE_SIZE}&q=${encodeURIComponent(key)}`;
        const { samples, found } = await timedSearch(url, token, TIMES);
        figure(
          `"${key}" (${label}) at ${size.batches.toLocaleString("en-US")} batches`,
          `${ms(quantile(samples, 0.99))} ms p99`,
          GOAL,
          `p50 ${ms(median(samples))} ms; ${found} found`,
        );
      }
      if (scale === Math.max(...all)) await headOfLineFigures({ base, token, lookupCode: "CTN-5", figure });
      await app.close();
    } finally {
      await database.close();
    }
  }
  console.log(`\n== Searches that find little, by warehouse size (${engine})`);
  printTable(["figure", "measured", "goal", "detail"], rows);
}
