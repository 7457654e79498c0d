// Part search and part details on a large warehouse: 100,000 parts and 1,000,000 stock batches (with
// cartons, packaging lines, outward orders and a move log around them), on SQLite and, when a server is
// named, on PostgreSQL. Each call is timed through the server's own service functions; the floor is a
// bare point query on the parts' primary key through the same connection in the same run. Also prints
// the query plans of each call. Prints figures, asserts nothing.
//
// BENCH_PARTS, BENCH_BATCHES: sizes (defaults 100,000 and 1,000,000). BENCH_CALLS: timed calls per row.
// VORN_BENCH_PG_URL (else VORN_TEST_PG_URL): a PostgreSQL database beside which a throw-away one is made.
import { pathToFileURL } from "node:url";
import { migrateToLatest } from "../server/src/db/migrate";
import { partDetails, searchParts } from "../server/src/services/part-lookup";
import { freshDatabase } from "../server/src/testing/fresh-database";
import { generateLargeWarehouse, partById } from "../server/src/testing/large-warehouse";
import { plansOf, queriesOf } from "../server/src/testing/query-plans";
import { median, quantile } from "./lib/stats";
import { printTable } from "./lib/table";

const PARTS = Number(process.env.BENCH_PARTS ?? 100_000);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 1_000_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const WARM_UP = 30;

type Db = Parameters<typeof searchParts>[0];

/** A seeded generator, so each run asks the same questions. */
function picker(seed: number): (max: number) => number {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

interface Case {
  label: string;
  /** One question per call; the n-th call asks the n-th. */
  ask: (n: number) => string;
  call: (db: Db, text: string) => Promise<unknown>;
}

const nth = picker(20260105);
const partCode = (n: number) => `P${100000 + n}-0${1 + (n % 4)}`;
const randomPart = () => 1 + nth(PARTS);

const CASES: Case[] = [
  {
    label: "search: 2 characters",
    ask: () => "p1",
    call: (db, q) => searchParts(db, q),
  },
  {
    label: "search: number prefix",
    ask: () => partCode(randomPart()).slice(0, 5),
    call: (db, q) => searchParts(db, q),
  },
  {
    label: "search: common word inside names",
    ask: (n) => ["bolt", "valve", "flange", "gasket"][n % 4],
    call: (db, q) => searchParts(db, q),
  },
  {
    label: "search: rare digits inside numbers",
    ask: () => String(100000 + randomPart()).slice(2),
    call: (db, q) => searchParts(db, q),
  },
  {
    label: "search: no match",
    ask: (n) => `zq${n % 10}x`,
    call: (db, q) => searchParts(db, q),
  },
  {
    label: "details: known part",
    ask: () => partCode(randomPart()),
    call: (db, code) => partDetails(db, code),
  },
  {
    label: "details: unknown code",
    ask: (n) => `NOPE-${n}`,
    call: (db, code) => partDetails(db, code),
  },
];

async function time(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

async function measure(call: (n: number) => Promise<unknown>): Promise<number[]> {
  for (let n = 0; n < WARM_UP; n++) await call(n);
  const samples: number[] = [];
  for (let n = 0; n < CALLS; n++) samples.push(await time(() => call(n)));
  return samples;
}

async function runOn(kind: string, pgUrl: string | null): Promise<void> {
  const { db, close } = await freshDatabase({ pgUrl });
  try {
    await migrateToLatest(db);
    console.log(`\n-- ${kind}: generating the warehouse`);
    const started = performance.now();
    await generateLargeWarehouse(db, { parts: PARTS, batches: BATCHES }, (table, rows, seconds) =>
      console.log(`  ${table}: ${rows.toLocaleString("en")} rows in ${seconds.toFixed(1)} s`),
    );
    const generated = (performance.now() - started) / 1000;
    console.log(
      `-- ${kind}: ${PARTS.toLocaleString("en")} parts, ${BATCHES.toLocaleString("en")} batches, ` +
        `generated in ${generated.toFixed(1)} s; ${CALLS} timed calls per row, times in ms`,
    );

    const floor = await measure(() => partById(db, randomPart()));
    const floorMedian = median(floor);
    const rows: (string | number)[][] = [
      [
        "floor: point query on the parts' key",
        median(floor).toFixed(3),
        quantile(floor, 0.99).toFixed(3),
        "1.0",
      ],
    ];
    for (const c of CASES) {
      const questions = Array.from({ length: WARM_UP + CALLS }, (_, n) => c.ask(n));
      const samples = await measure((n) => c.call(db, questions[n % questions.length]));
      rows.push([
        c.label,
        median(samples).toFixed(3),
        quantile(samples, 0.99).toFixed(3),
        (median(samples) / floorMedian).toFixed(1),
      ]);
    }
    printTable(["call", "median", "p99", "median ÷ floor"], rows);

    console.log(`\nPlans on ${kind} (one line per step; the queries each call sends, in order):`);
    for (const c of CASES) {
      const question = c.ask(1);
      const sent = await queriesOf(db, (traced) => c.call(traced, question));
      console.log(`\n${c.label} (${JSON.stringify(question)}):`);
      for (const [i, plan] of (await plansOf(db, sent)).entries()) {
        console.log(`  ${i + 1}. ${plan.map((step) => step.trim()).join("\n     ")}`);
      }
    }
  } finally {
    await close();
  }
}

export async function runPartLookupBench(): Promise<void> {
  await runOn("SQLite", null);
  const pgUrl = process.env.VORN_BENCH_PG_URL?.trim() || process.env.VORN_TEST_PG_URL?.trim() || null;
  if (pgUrl) await runOn("PostgreSQL", pgUrl);
  else console.log("\nPostgreSQL: skipped (set VORN_BENCH_PG_URL or VORN_TEST_PG_URL to run it)");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runPartLookupBench();
}
