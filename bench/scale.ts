// `npm run bench -- --scale N`: the server on a warehouse grown to 40·N racks, 200·N parts and 2,000·N
// stock batches (N = 100: 4,000, 20,000 and 200,000), on SQLite and, when VORN_BENCH_PG_URL names a
// PostgreSQL server, on a database made there for the run, against floors measured in the same run:
// the same answer from bare Fastify, and the project's own SQL as prepared statements behind bare
// Fastify (a bare transaction of the same writes for a move). Then the client: bytes and time before
// the login screen and from the sign-in tap to the dashboard's counters, under a Fast-3G-like network
// and a 4× slower CPU, beside an empty page. Prints each figure beside its goal; asserts nothing.
import http from "node:http";
import type { AddressInfo } from "node:net";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildApp } from "../server/src/app";
import { migrateToLatest } from "../server/src/db/migrate";
import { lookupCode } from "../server/src/services/lookup";
import { searchParts } from "../server/src/services/part-lookup";
import { transferStock } from "../server/src/services/stock-moves";
import { generateLargeWarehouse } from "../server/src/testing/large-warehouse";
import { plansOf, queriesOf } from "../server/src/testing/query-plans";
import { headOfLineFigures } from "./head-of-line";
import { startBenchServer } from "./lib/bench-server";
import { median, quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";
import {
  BENCH_PG_URL,
  type BenchDatabase,
  type CompiledQuery,
  openPostgresBenchDatabase,
  openSqliteBenchDatabase,
} from "./scale-databases";
import { searchFigures } from "./search-figures";
import { stockListPageFigures } from "./stock-pages";

type Db = Parameters<typeof lookupCode>[0];

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 50;

export function scaleFromArgs(argv: readonly string[]): number | null {
  const at = argv.indexOf("--scale");
  if (at < 0) return null;
  const value = Number(argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(
  url: string,
  options: { method?: "GET" | "POST"; headers?: Record<string, string>; body?: (n: number) => unknown },
): Promise<Load> {
  let n = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: options.method ?? "GET",
    headers: { "content-type": "application/json", ...options.headers },
    requests: [
      {
        setupRequest: (request) =>
          options.body ? { ...request, body: JSON.stringify(options.body(n++)) } : request,
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

/** Sequential calls: the time one request takes with nothing else running. */
async function timed(call: () => Promise<unknown>, times = 30): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 3; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await call();
    samples.push(performance.now() - started);
  }
  return { p50: median(samples), p99: quantile(samples, 0.99) };
}

/** A bare Fastify answering one route with a handler of its own. */
async function bareServer(
  method: "GET" | "POST",
  handler: (body: unknown) => unknown,
): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify();
  bare.route({ method, url: "/floor", handler: async (request) => handler(request.body) });
  await bare.listen({ port: 0, host: "127.0.0.1" });
  return {
    url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/floor`,
    close: () => bare.close(),
  };
}

/** The server figures on SQLite, then on PostgreSQL when VORN_BENCH_PG_URL names a server. */
export async function runScaleBench(scale: number): Promise<void> {
  await runServerBench(scale, openSqliteBenchDatabase());
  if (BENCH_PG_URL) await runServerBench(scale, await openPostgresBenchDatabase(BENCH_PG_URL));
  else console.log("\nPostgreSQL: skipped (set VORN_BENCH_PG_URL to run the server figures there too)");
}

async function runServerBench(scale: number, database: BenchDatabase): Promise<void> {
  const size = {
    racks: Math.round(40 * scale),
    parts: Math.round(200 * scale),
    batches: Math.round(2000 * scale),
  };
  const db: Db = database.db;
  try {
    console.log(
      `Growing a warehouse: ${size.racks} racks, ${size.parts} parts, ${size.batches} batches (${database.engine})`,
    );
    const started = performance.now();
    await migrateToLatest(db);
    await generateLargeWarehouse(db, size);
    console.log(`  grown in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const { app, base, token } = await startBenchServer(db, database.reads);
    const auth = { authorization: `Bearer ${token}` };
    const rows: (string | number)[][] = [];
    const figure = (name: string, value: string, goal: string, note = "") =>
      rows.push([name, value, goal, note]);

    // Lookups: the app, the same SQL prepared behind bare Fastify, the same answer from bare Fastify.
    const lookups = [
      ["rack", "WH2-R1"],
      ["carton", "CTN-5"],
    ] as const;
    for (const [kind, code] of lookups) {
      const answer = await lookupCode(db, code);
      const sent = await queriesOf(db, (recorded) => lookupCode(recorded, code));
      const steps = database.statements(sent);
      const appLoad = await load(`${base}/api/lookup-qr`, {
        method: "POST",
        headers: auth,
        body: () => ({ code }),
      });
      const sqlFloor = await bareServer("POST", async () => {
        await steps();
        return answer;
      });
      const floorLoad = await load(sqlFloor.url, { method: "POST", body: () => ({ code }) });
      await sqlFloor.close();
      const bare = await bareServer("POST", () => answer);
      const bareLoad = await load(bare.url, { method: "POST", body: () => ({ code }) });
      await bare.close();
      figure(
        `POST /api/lookup-qr (${kind}) req/s vs its SQL prepared behind bare Fastify`,
        `${(appLoad.rps / floorLoad.rps).toFixed(2)} (${appLoad.rps.toFixed(0)} / ${floorLoad.rps.toFixed(0)} req/s)`,
        "≥ 0.5",
        `p50 ${appLoad.p50} ms, p99 ${appLoad.p99} ms; bare answer ${bareLoad.rps.toFixed(0)} req/s; ${sent.length} statements; failed ${appLoad.failed}`,
      );
    }

    // The part search for a word inside names: the app, and the same SQL prepared behind bare Fastify.
    {
      const url = "/api/inventory/part-search?q=valve";
      const answer = { success: true, data: await searchParts(db, "valve") };
      const steps = database.statements(await queriesOf(db, (recorded) => searchParts(recorded, "valve")));
      const appLoad = await load(`${base}${url}`, { headers: auth });
      const sqlFloor = await bareServer("GET", async () => {
        await steps();
        return answer;
      });
      const floorLoad = await load(sqlFloor.url, {});
      await sqlFloor.close();
      figure(
        `GET ${url} req/s vs its SQL prepared behind bare Fastify`,
        `${(appLoad.rps / floorLoad.rps).toFixed(2)} (${appLoad.rps.toFixed(0)} / ${floorLoad.rps.toFixed(0)} req/s)`,
        "≥ 0.5",
        `p50 ${appLoad.p50} ms, p99 ${appLoad.p99} ms; failed ${appLoad.failed}`,
      );
    }

    // A transfer: the app against a bare transaction of the same writes. The floor moves one carton
    // between two racks and back (the writes of both moves, as the app sent them), so each of its
    // transactions changes rows and fires the triggers as a real move does; the same move over and
    // over would write rows that no longer change after the first.
    const rackCount = size.racks;
    const cartonOf = (n: number) => `CTN-${1 + 4 * (n % Math.max(1, Math.floor(size.batches / 16)))}`;
    const rackFor = (n: number) => 1 + ((n * 7919) % rackCount);
    const moveOf = (toRackId: number) => (recorded: Db) =>
      transferStock(recorded, { toRackId, cartonNo: cartonOf(1), remarks: "", userId: 1 });
    const [here, there] = [rackFor(1), rackFor(2)];
    // Into the first rack unmeasured (refused if it lies there already), then there and back.
    await moveOf(here)(db).catch(() => undefined);
    const sample = await queriesOf(db, moveOf(there));
    const isWrite = (q: CompiledQuery) => /^\s*(insert|update|delete)\b/i.test(q.sql);
    const written = sample.filter(isWrite);
    const back = (await queriesOf(db, moveOf(here))).filter(isWrite);
    const floorMoves = [database.transaction(written), database.transaction(back)];
    let floorMove = 0;
    const writes = () => floorMoves[floorMove++ % floorMoves.length]();
    const transferLoad = await load(`${base}/api/inventory/transfer`, {
      method: "POST",
      headers: auth,
      body: (n) => ({ to_rack_id: rackFor(n + 2), carton_no: cartonOf(n + 2) }),
    });
    const writeFloor = await bareServer("POST", async () => {
      await writes();
      return { success: true };
    });
    const writeLoad = await load(writeFloor.url, { method: "POST", body: () => ({}) });
    await writeFloor.close();
    figure(
      "POST /api/inventory/transfer req/s vs a bare transaction of the same writes",
      `${(transferLoad.rps / writeLoad.rps).toFixed(2)} (${transferLoad.rps.toFixed(0)} / ${writeLoad.rps.toFixed(0)} req/s)`,
      "≥ 0.5",
      `p50 ${transferLoad.p50} ms, p99 ${transferLoad.p99} ms; ${sample.length} statements, ${written.length} writes; refused ${transferLoad.failed}`,
    );

    // Lists, one request at a time; bytes as sent to a browser (compressed).
    const get = (url: string) => async () => {
      const res = await fetch(`${base}${url}`, { headers: { ...auth, "accept-encoding": "br, gzip" } });
      return (await res.arrayBuffer()).byteLength;
    };
    // fetch decodes what it receives; the bytes on the wire are counted on a plain request.
    const wire = (url: string, encoding = "br, gzip") =>
      new Promise<{ sent: number; encoding: string }>((resolve, reject) => {
        http
          .get(`${base}${url}`, { headers: { ...auth, "accept-encoding": encoding } }, (res) => {
            let sent = 0;
            res.on("data", (chunk: Buffer) => {
              sent += chunk.length;
            });
            res.on("end", () =>
              resolve({ sent, encoding: String(res.headers["content-encoding"] ?? "none") }),
            );
          })
          .on("error", reject);
      });
    for (const [url, name, goal] of [
      ["/api/dashboard", `GET /api/dashboard at ${size.batches} batches`, "≤ 10 ms"],
      ["/api/racks", `GET /api/racks at ${size.racks} racks (time)`, "≤ 20 ms"],
    ] as const) {
      const t = await timed(get(url), 20);
      const [plain, sent] = [await wire(url, "identity"), await wire(url)];
      figure(
        name,
        `${ms(t.p50)} ms p50`,
        goal,
        `p99 ${ms(t.p99)} ms; ${(plain.sent / 1024).toFixed(0)} kB, ${(sent.sent / 1024).toFixed(0)} kB as ${sent.encoding}`,
      );
    }
    // The stock list as the client asks for it now: by pages.
    await stockListPageFigures({ base, token, lookupCode: "CTN-5", figure });
    // The searches, through the trigram indexes.
    await searchFigures({ base, token, figure });
    // What a scan waits while another client's request runs.
    await headOfLineFigures({ base, token, lookupCode: "CTN-5", figure });
    const racks = [await wire("/api/racks", "identity"), await wire("/api/racks")];
    figure(
      `GET /api/racks at ${size.racks} racks on the wire`,
      `${(racks[1].sent / 1024).toFixed(0)} kB`,
      "≤ 60 kB",
      `${(racks[0].sent / 1024).toFixed(0)} kB uncompressed`,
    );

    // The plans of the lists, so a scan shows in the output.
    for (const url of ["/api/inventory", "/api/dashboard"]) {
      const sent = await queriesOf(db, async (recorded) => {
        const probe = await buildApp({ db: recorded, signInLimit: null });
        await probe.inject({ method: "GET", url, headers: auth });
        await probe.close();
      });
      const selects = sent.filter((q) => /stock_batches/.test(q.sql));
      const plans = await plansOf(db, selects);
      console.log(`\nPlans of ${url}:`);
      for (const lines of plans) console.log(`  ${lines.join(" | ")}`);
    }

    console.log(`\n== Server at scale (${database.engine})`);
    printTable(["figure", "measured", "goal", "detail"], rows);
    await app.close();
  } finally {
    await database.close();
  }
}
