// Label files against scans: the real server (SQLite, demo warehouse plus one packaging list of 2,000
// batches) in a process of its own on 127.0.0.1, its label files drawn on its worker pool. Prints, beside
// the goals: one 2,000-batch label PDF alone; scan lookups (p50/p99) with no job, then while 5 such PDFs
// are drawn at once; the server process's resident memory (its peak, from the kernel) over those jobs and
// after its threads end; "/api/ping" while 100 part labels are drawn; and how long a job whose client
// leaves after 2 s (or halfway through, when a job takes less) goes on being drawn. Asserts nothing.
//
// BENCH_BATCHES: batches in the packaging list (default 2,000). BENCH_SCANS: scans timed alone (300).
// BENCH_LABEL_WORKERS: the pool's threads (default: the server's own default).
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildApp } from "../server/src/app";
import { migrateToLatest } from "../server/src/db/migrate";
import { seedDemo } from "../server/src/db/seed";
import { LabelPool } from "../server/src/labels/label-pool";
import { MAX_LABELS } from "../server/src/services/labels";
import { freshDatabase } from "../server/src/testing/fresh-database";
import { median, quantile } from "./lib/stats";
import { ms as decimals, printTable } from "./lib/table";

const BATCHES = Number(process.env.BENCH_BATCHES ?? 2000);
const SCANS = Number(process.env.BENCH_SCANS ?? 300);
const PASSWORD = "bench-pass-1234";
const MB = 1024 * 1024;
const ms = (value: number) => `${decimals(value)} ms`;

interface Served {
  port: number;
  packagingId: number;
  largestId: number;
  partIds: number[];
  rackCode: string;
}

/** The server side, in the child process: tells the parent where it listens and when a job is let go. */
async function serve(): Promise<void> {
  const database = await freshDatabase({ pgUrl: null });
  await migrateToLatest(database.db);
  await seedDemo(database.db, { password: PASSWORD });
  const db = database.db;
  const stamp = new Date().toISOString();
  const items = await db.selectFrom("items").select("id").orderBy("id").execute();
  const purchase = await db
    .insertInto("purchases")
    .values({ invoice_number: "BENCH-LABELS", created_at: stamp, created_by: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (let first = 0; first < BATCHES; first += 500)
    await db
      .insertInto("stock_batches")
      .values(
        Array.from({ length: Math.min(500, BATCHES - first) }, (_, k) => ({
          item_id: items[(first + k) % items.length].id,
          purchase_id: purchase.id,
          carton_id: null,
          packaging_line_id: null,
          batch_number: `BL-${100000 + first + k}-1`,
          quantity: 5,
          rack_id: null,
          created_at: stamp,
        })),
      )
      .execute();
  // The largest job one request may ask for, for the client that leaves halfway.
  const largest = await db
    .insertInto("purchases")
    .values({ invoice_number: "BENCH-LABELS-MAX", created_at: stamp, created_by: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (let first = 0; first < MAX_LABELS; first += 500)
    await db
      .insertInto("stock_batches")
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          item_id: items[(first + k) % items.length].id,
          purchase_id: largest.id,
          carton_id: null,
          packaging_line_id: null,
          batch_number: `BM-${100000 + first + k}-1`,
          quantity: 5,
          rack_id: null,
          created_at: stamp,
        })),
      )
      .execute();
  const rack = await db.selectFrom("racks").select("qr_value").orderBy("id").executeTakeFirstOrThrow();
  // Threads end soon after the jobs here, so the memory they give back shows within the run.
  const workers = process.env.BENCH_LABEL_WORKERS ? { workers: Number(process.env.BENCH_LABEL_WORKERS) } : {};
  const pool = new LabelPool({ idleMs: 1_000, ...workers });
  // Threads may still end after the parent has hung up.
  const tell = (message: object) => process.connected && process.send?.(message);
  pool.on("cancelled", () => tell({ cancelled: true }));
  pool.on("change", (load) => load.threads === 0 && tell({ threads: 0 }));
  const app = await buildApp({ db, signInLimit: null, labelPool: pool });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const served: Served = {
    port: (app.server.address() as AddressInfo).port,
    packagingId: purchase.id,
    largestId: largest.id,
    partIds: items.slice(0, 100).map((item) => item.id),
    rackCode: rack.qr_value,
  };
  tell({ served });
  process.once("disconnect", async () => {
    await app.close();
    await pool.close();
    await database.close();
    process.exit(0);
  });
}

/** The kernel's figures for a process: resident memory now and its peak since the last reset. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

function resetPeak(pid: number) {
  // "5" resets the peak resident size to the current one (root, or the process's owner).
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

function nextMessage<T>(
  child: ChildProcess,
  pick: (message: Record<string, unknown>) => T | undefined,
): Promise<T> {
  return new Promise((resolve) => {
    const listen = (message: Record<string, unknown>) => {
      const value = pick(message);
      if (value === undefined) return;
      child.off("message", listen);
      resolve(value);
    };
    child.on("message", listen);
  });
}

export async function runLabelsBench(): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: process.env,
  });
  const pid = child.pid ?? 0;
  const served = await nextMessage(child, (m) => m.served as Served | undefined);
  const base = `http://127.0.0.1:${served.port}`;
  const login = await fetch(`${base}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "stores", password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const batchPdf = `${base}/api/labels/batches?packaging_id=${served.packagingId}&size=50x25`;
  const largestPdf = `${base}/api/labels/batches?packaging_id=${served.largestId}&size=50x25`;
  const partPdf = `${base}/api/labels/parts?ids=${served.partIds.join(",")}&size=50x25`;

  const timed = async (run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
  const scan = () =>
    timed(async () => {
      const res = await fetch(`${base}/api/lookup-qr`, {
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({ code: served.rackCode }),
      });
      await res.arrayBuffer();
    });
  const ping = () => timed(async () => (await fetch(`${base}/api/ping`)).arrayBuffer());
  const download = async (url: string, signal?: AbortSignal) => {
    const res = await fetch(url, { headers: auth, signal });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    return (await res.arrayBuffer()).byteLength;
  };
  /** Times `probe` back to back until `busy` settles. */
  const probeWhile = async (busy: Promise<unknown>, probe: () => Promise<number>) => {
    let done = false;
    void busy.finally(() => {
      done = true;
    });
    const samples: number[] = [];
    while (!done) samples.push(await probe());
    await busy;
    return samples;
  };
  for (let i = 0; i < 30; i++) await scan();
  const alone: number[] = [];
  for (let i = 0; i < SCANS; i++) alone.push(await scan());

  await download(batchPdf); // a thread starts and loads its code
  const before = memoryOf(pid).rss;
  resetPeak(pid);
  let bytes = 0;
  const one = await timed(async () => {
    bytes = await download(batchPdf);
  });
  const peakOne = memoryOf(pid).peak;

  resetPeak(pid);
  const fiveStart = performance.now();
  const five = Promise.all(Array.from({ length: 5 }, () => download(batchPdf)));
  const during = await probeWhile(five, scan);
  const fiveTime = performance.now() - fiveStart;
  const peakFive = memoryOf(pid).peak;
  await nextMessage(child, (m) => m.threads as number | undefined);
  const after = memoryOf(pid).rss;

  const pingsAlone: number[] = [];
  for (let i = 0; i < 100; i++) pingsAlone.push(await ping());
  const pings = await probeWhile(download(partPdf), ping);

  // Abandoned: the client of the largest job leaves after 2 s, or halfway through when it takes less.
  const largestTime = await timed(() => download(largestPdf));
  const leaveAfter = Math.min(2_000, largestTime / 2);
  const leaving = new AbortController();
  const abandoned = download(largestPdf, leaving.signal).catch(() => 0);
  await new Promise((resolve) => setTimeout(resolve, leaveAfter));
  const left = performance.now();
  const stopping = Promise.race([
    nextMessage(child, (m) => (m.cancelled ? performance.now() - left : undefined)),
    // A job done before its client left has nothing to stop.
    abandoned.then((n) => (n > 0 ? Number.NaN : new Promise<number>(() => undefined))),
  ]);
  leaving.abort();
  const stopTime = await stopping;
  child.disconnect();
  await once(child, "exit");

  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  printTable(
    ["figure", "value", "goal"],
    [
      [`one ${BATCHES}-batch label PDF (${(bytes / MB).toFixed(1)} MB)`, ms(one), "off the serving thread"],
      ["scan p50 / p99, no job", `${ms(median(alone))} / ${ms(quantile(alone, 0.99))}`, "floor"],
      [
        `scan p50 / p99 while 5 such PDFs are drawn (${during.length} scans)`,
        `${ms(median(during))} / ${ms(quantile(during, 0.99))}`,
        "p99 <= 10 ms",
      ],
      ["5 PDFs at once, all done", ms(fiveTime), ""],
      ["server RSS growth at its peak, one PDF", mb(peakOne - before), "<= 200 MB"],
      ["server RSS growth at its peak, 5 at once", mb(peakFive - before), "<= 200 MB"],
      ["server RSS after, its threads ended", mb(after - before), "given back"],
      [
        "ping p50 / p99: no job; while 100 part labels are drawn",
        `${ms(median(pingsAlone))} / ${ms(quantile(pingsAlone, 0.99))}; ${ms(median(pings))} / ${ms(quantile(pings, 0.99))}`,
        "no stall",
      ],
      [`the largest job, ${MAX_LABELS} labels, alone`, ms(largestTime), ""],
      [
        `its client gone after ${ms(leaveAfter)}: drawn on for`,
        Number.isNaN(stopTime) ? "done before" : ms(stopTime),
        "<= 1 s",
      ],
    ],
  );
}

if (process.argv.includes("--serve")) await serve();
else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await runLabelsBench();
