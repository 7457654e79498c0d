// The packaging lists and the outward orders as the hand-held pages them, at 1x, 10x and 100x
// (100, 1,000 and 10,000 lists; as many orders), on SQLite and, when VORN_BENCH_PG_URL names a
// PostgreSQL server, there too: the first page, a page half way down (from a cursor the server gave),
// a search, and the answer without a page that older callers still get. One request at a time, each
// figure the p50 and p99 of its samples. Prints figures; asserts nothing.
import type { AddressInfo } from "node:net";
import { buildApp } from "../server/src/app";
import { migrateToLatest } from "../server/src/db/migrate";
import { addUser } from "../server/src/services/users";
import { generateLargeWarehouse } from "../server/src/testing/large-warehouse";
import { rawGet } from "./lib/raw-get";
import { quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";
import {
  BENCH_PG_URL,
  type BenchDatabase,
  openPostgresBenchDatabase,
  openSqliteBenchDatabase,
} from "./scale-databases";

const PASSWORD = "bench-pass-1234";
const SCALES = [1, 10, 100] as const;
/** Lists and orders at 1x. */
const LISTS_PER_SCALE = 100;
const PAGE = 50;
const SAMPLES = 200;
const GOAL = "≤ 10 ms p99";

interface Answer {
  data: unknown[];
  next?: string | null;
}

export async function runListPagesBench(): Promise<void> {
  await benchOn(openSqliteBenchDatabase);
  if (BENCH_PG_URL) {
    const url = BENCH_PG_URL;
    await benchOn(() => openPostgresBenchDatabase(url));
  } else {
    console.log("PostgreSQL: skipped (set VORN_BENCH_PG_URL to run the list pages there too)");
  }
}

async function benchOn(open: () => BenchDatabase | Promise<BenchDatabase>): Promise<void> {
  const rows: (string | number)[][] = [];
  let engine = "";
  for (const scale of SCALES) {
    const database = await open();
    engine = database.engine;
    try {
      rows.push(...(await figuresAt(database, scale)));
    } finally {
      await database.close();
    }
  }
  console.log(`\n== Lists by pages (${engine})`);
  printTable(["figure", "1x", "10x", "100x", "goal"], byScale(rows));
}

/** Rows of [name, scale, value] turned into one row per name with a column per scale. */
function byScale(rows: (string | number)[][]): (string | number)[][] {
  const names = [...new Set(rows.map((r) => String(r[0])))];
  return names.map((name) => {
    const mine = rows.filter((r) => r[0] === name);
    const goal = String(mine[0]?.[3] ?? "-");
    return [name, ...SCALES.map((s) => String(mine.find((r) => r[1] === s)?.[2] ?? "-")), goal];
  });
}

async function figuresAt(database: BenchDatabase, scale: number): Promise<(string | number)[][]> {
  const db = database.db;
  const lists = LISTS_PER_SCALE * scale;
  await migrateToLatest(db);
  // Four lines and a carton per list; the stock is only what the lines need.
  await generateLargeWarehouse(db, {
    racks: 40,
    parts: 2 * lists,
    batches: 4 * lists,
    purchases: lists,
    orders: lists,
  });
  await addUser(db, { username: "benchlists", role: "stores", password: PASSWORD });
  const app = await buildApp({ db, signInLimit: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = await fetch(`${base}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "benchlists", password: PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const get = async (url: string): Promise<Answer> => {
      const res = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${token}` } });
      return (await res.json()) as Answer;
    };
    // Timed to the last byte received, not decoded: the server's figure, not the bench's parsing.
    const fetched = (url: string) =>
      rawGet(`${base}${url}`, { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" });
    const timed = async (url: string, samples = SAMPLES) => {
      // Enough warm-ups that the first figure of a size is not the compiler's.
      for (let i = 0; i < 30; i++) await fetched(url);
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const started = performance.now();
        await fetched(url);
        times.push(performance.now() - started);
      }
      return `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.99))}`;
    };
    /** The cursor of the page half way down the list at `path`. */
    const halfWay = async (path: string, count: number) => {
      let before: string | null | undefined = null;
      for (let seen = 0; seen < count / 2; seen += PAGE) {
        const answer: Answer = await get(`${path}limit=${PAGE}${before ? `&before=${before}` : ""}`);
        before = answer.next;
        if (!before) break;
      }
      return before ?? "";
    };
    const packagingMiddle = await halfWay("/api/packaging?", lists);
    const outwardMiddle = await halfWay("/api/outward?", lists);
    const figure = (name: string, value: string, goal = GOAL) => [name, scale, value, goal];
    const out = [
      figure(
        `GET /api/packaging first page (${PAGE}), ms p50 / p99`,
        await timed(`/api/packaging?limit=${PAGE}`),
      ),
      figure(
        "GET /api/packaging a page half way down",
        await timed(`/api/packaging?limit=${PAGE}&before=${packagingMiddle}`),
      ),
      figure(
        "GET /api/packaging a vendor searched, first page",
        await timed(`/api/packaging?limit=${PAGE}&q=vendor%207`),
      ),
      figure(
        "GET /api/packaging a text no list holds",
        await timed(`/api/packaging?limit=${PAGE}&q=no-such-list`),
        "-",
      ),
      figure("GET /api/packaging without a page (the newest 500)", await timed("/api/packaging", 50), "-"),
      figure(`GET /api/outward first page (${PAGE})`, await timed(`/api/outward?limit=${PAGE}`)),
      figure(
        "GET /api/outward pending, first page",
        await timed(`/api/outward?status=pending&limit=${PAGE}`),
      ),
      figure(
        "GET /api/outward a page half way down",
        await timed(`/api/outward?limit=${PAGE}&before=${outwardMiddle}`),
      ),
      figure(
        "GET /api/outward a number searched, first page",
        await timed(`/api/outward?limit=${PAGE}&q=so-1`),
        "-",
      ),
      figure(
        "GET /api/outward a text no order holds",
        await timed(`/api/outward?limit=${PAGE}&q=no-such-order`),
        "-",
      ),
      figure("GET /api/outward without a page (newest 100)", await timed("/api/outward"), "-"),
    ];
    return out;
  } finally {
    await app.close();
  }
}
