// `npm run soak -- --clients 50 --seconds 60 [--kill-every 20] [--database URL] [--processes N] [--backup-at S]`:
// simulated handhelds doing lookups, binds, transfers and undos against real server processes on a
// fresh database (a SQLite file, or a throw-away PostgreSQL database made beside the one URL names),
// optionally killing a server process with SIGKILL every N seconds and starting it again, or (on
// PostgreSQL, --outage-every N) making the database unreachable for 3 s every N seconds, then the
// stock invariants checked straight on the database. Prints throughput, p50 / p99, status counts and
// the invariant results; --json FILE writes them too. Exits 1 when an invariant is broken, an
// acknowledged move is missing, a server process died, or (without kills and outages) any answer
// was a server error.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { seededRandom } from "../../e2e/support/seeded-random";
import { openDatabase } from "../../server/src/db/connect";
import { freshDatabase } from "../../server/src/testing/fresh-database";
import { freePort, ServerSlot, TSX_LOADER } from "../lib/server-slot";
import { median, quantile } from "../lib/stats";
import { type Catalogue, Handheld, pause, type Tally } from "./Handheld";
import { checkInvariants, type InvariantResult, readBaseline } from "./invariants";

type Db = ReturnType<typeof openDatabase>["db"];

const REPO_ROOT = join(import.meta.dirname, "..", "..");
const ADMIN = join(REPO_ROOT, "server", "src", "cli", "admin.ts");
const MOVERS = ["stores", "manager", "admin"];

const { values } = parseArgs({
  options: {
    clients: { type: "string", default: "50" },
    seconds: { type: "string", default: "60" },
    "kill-every": { type: "string" },
    "outage-every": { type: "string" },
    database: { type: "string" },
    processes: { type: "string" },
    json: { type: "string" },
    seed: { type: "string", default: "1" },
    "backup-at": { type: "string" },
  },
});
const clients = Number(values.clients);
const seconds = Number(values.seconds);
const killEvery = values["kill-every"] ? Number(values["kill-every"]) : null;
const outageEvery = values["outage-every"] ? Number(values["outage-every"]) : null;
const OUTAGE_SECONDS = 3;
const pgUrl = values.database ?? null;
if (outageEvery !== null && !pgUrl) throw new Error("--outage-every needs --database (a PostgreSQL server).");
const processes = Number(values.processes ?? (pgUrl ? 2 : 1));
const backupAt = values["backup-at"] ? Number(values["backup-at"]) : null;
if (backupAt !== null && pgUrl)
  throw new Error("--backup-at backs up the SQLite file: leave out --database.");

/** The admin command in a process of its own, not waited on synchronously: the handhelds keep going. */
function admin(args: string[], databaseUrl: string): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, ADMIN, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, VORN_DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, output })));
}

interface MidRunBackup {
  file: string;
  status: number | null;
  output: string;
  /** The moves acknowledged before the backup began: the backup must hold every one. */
  acknowledgedBefore: Tally["acknowledged"];
  acknowledgedWhile: number;
}

/**
 * The backup restored into a fresh file: the same invariants hold there, for the moves acknowledged
 * before it was taken, and the copy holds part of the run.
 */
async function checkRestoredBackup(
  backup: MidRunBackup,
  scratch: string,
  baseline: Awaited<ReturnType<typeof readBaseline>>,
): Promise<InvariantResult[]> {
  const name = "a backup taken under load restores";
  if (backup.status !== 0) return [{ name, ok: false, detail: `backup failed: ${backup.output.trim()}` }];
  const path = join(scratch, "restored.db");
  const restore = await admin(["restore", backup.file], `sqlite:${path}`);
  if (restore.status !== 0) return [{ name, ok: false, detail: `restore failed: ${restore.output.trim()}` }];
  const restored = openDatabase({ kind: "sqlite", path });
  try {
    const moves = await restored.db
      .selectFrom("stock_moves")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("id", ">", baseline.lastMoveId)
      .executeTakeFirstOrThrow();
    const invariants = await checkInvariants(restored.db, baseline, backup.acknowledgedBefore);
    return [
      {
        name,
        ok: Number(moves.n) > 0,
        detail: `${moves.n} of the run's moves in it, ${backup.acknowledgedWhile} acknowledged while it was taken`,
      },
      ...invariants.map((i) => ({ ...i, name: `restored backup: ${i.name}` })),
    ];
  } finally {
    await restored.close();
  }
}

async function catalogueOf(db: Db): Promise<Catalogue> {
  const [racks, batches, cartons] = await Promise.all([
    db.selectFrom("racks").select(["id", "rack_code"]).where("is_active", "=", 1).execute(),
    db.selectFrom("stock_batches").select(["id", "batch_number"]).where("quantity", ">", 0).execute(),
    db.selectFrom("cartons").select("carton_no").execute(),
  ]);
  return {
    rackIds: racks.map((r) => r.id),
    rackCodes: racks.map((r) => r.rack_code),
    batchIds: batches.map((b) => b.id),
    codes: [
      ...racks.map((r) => r.rack_code),
      ...cartons.map((c) => c.carton_no),
      ...batches.map((b) => b.batch_number),
    ],
  };
}

interface Report {
  database: string;
  processes: number;
  clients: number;
  seconds: number;
  kills: number;
  outages: number;
  processesAlive: number;
  requests: number;
  throughputPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  statuses: Record<string, number>;
  acknowledgedMoves: number;
  serverErrors: number;
  invariants: InvariantResult[];
  passed: boolean;
}

async function main(): Promise<Report> {
  const password = randomBytes(12).toString("base64url");
  let scratch: string | null = null;
  let databaseUrl: string;
  let db: Db;
  let closeDb: () => Promise<void>;
  let pgName: string | null = null;
  if (pgUrl) {
    const fresh = await freshDatabase({ pgUrl });
    pgName = fresh.name;
    const url = new URL(pgUrl);
    url.pathname = `/${fresh.name}`;
    databaseUrl = url.toString();
    db = fresh.db;
    closeDb = fresh.close;
  } else {
    scratch = mkdtempSync(join(tmpdir(), "vorn-soak-"));
    databaseUrl = `sqlite:${join(scratch, "soak.db")}`;
    const opened = openDatabase({ kind: "sqlite", path: join(scratch, "soak.db") });
    db = opened.db;
    closeDb = opened.close;
  }

  const env = {
    VORN_DATABASE_URL: databaseUrl,
    VORN_DEMO: "1",
    VORN_DEMO_PASSWORD: password,
    VORN_LOG_LEVEL: "error",
    VORN_CLIENT_DIR: join(REPO_ROOT, "no-client-for-the-soak"),
    // Every simulated handheld comes from this machine's one address, like a shift behind one NAT.
    VORN_MAX_CONNECTIONS_PER_ADDRESS: "800",
  };
  const slots = await Promise.all(
    Array.from({ length: processes }, async () => new ServerSlot(await freePort(), env)),
  );
  let report: Report | null = null;
  try {
    // All at once: the start-up lock lets one migrate and seed while the others wait.
    await Promise.all(slots.map((slot) => slot.start()));
    const baseline = await readBaseline(db);
    const catalogue = await catalogueOf(db);
    const tally: Tally = { latenciesMs: [], statuses: new Map(), acknowledged: [] };
    const urls = slots.map((slot) => slot.baseUrl);
    const backupTaken = (async (): Promise<MidRunBackup | null> => {
      if (backupAt === null || scratch === null) return null;
      await pause(backupAt * 1000);
      const before = tally.acknowledged.length;
      const file = join(scratch, "mid-run.backup.db");
      const made = await admin(["backup", file], databaseUrl);
      return {
        file,
        ...made,
        acknowledgedBefore: tally.acknowledged.slice(0, before),
        acknowledgedWhile: tally.acknowledged.length - before,
      };
    })();

    const started = Date.now();
    const until = started + seconds * 1000;
    let kills = 0;
    const killer = (async () => {
      if (killEvery === null) return;
      for (let next = 0; ; next++) {
        await pause(killEvery * 1000);
        if (Date.now() >= until) return;
        const slot = slots[next % slots.length];
        slot.kill();
        kills++;
        await slot.start();
      }
    })();
    let outages = 0;
    const outage = (async () => {
      if (outageEvery === null || !pgUrl || !pgName) return;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        for (;;) {
          await pause(outageEvery * 1000);
          if (Date.now() + OUTAGE_SECONDS * 1000 >= until) return;
          // The database goes away under the servers: new connections refused, open ones ended.
          await admin.query(`ALTER DATABASE ${pgName} WITH ALLOW_CONNECTIONS false`);
          await admin.query(
            "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
            [pgName],
          );
          outages++;
          await pause(OUTAGE_SECONDS * 1000);
          await admin.query(`ALTER DATABASE ${pgName} WITH ALLOW_CONNECTIONS true`);
        }
      } finally {
        await admin.query(`ALTER DATABASE ${pgName} WITH ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    })();
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        new Handheld(
          () => urls,
          catalogue,
          tally,
          seededRandom(Number(values.seed) * 1000 + i),
          MOVERS[i % 3],
          password,
        ).run(until),
      ),
    );
    const elapsed = (Date.now() - started) / 1000;
    await killer;
    await outage;
    const backup = await backupTaken;
    // Every process must have outlived the run (those killed on purpose were started again).
    const alive = slots.filter((slot) => slot.running).length;
    for (const slot of slots) await slot.stop();

    const invariants = [
      ...(await checkInvariants(db, baseline, tally.acknowledged)),
      ...(backup && scratch ? await checkRestoredBackup(backup, scratch, baseline) : []),
    ];
    const statuses = Object.fromEntries([...tally.statuses].sort());
    const serverErrors = [...tally.statuses]
      .filter(([status]) => status.startsWith("5"))
      .reduce((sum, [, n]) => sum + n, 0);
    const requests = tally.latenciesMs.length;
    report = {
      database: pgUrl ? "PostgreSQL" : "SQLite",
      processes,
      clients,
      seconds,
      kills,
      outages,
      processesAlive: alive,
      requests,
      throughputPerSecond: Math.round(requests / elapsed),
      p50Ms: Math.round(median(tally.latenciesMs) * 10) / 10,
      p99Ms: Math.round(quantile(tally.latenciesMs, 0.99) * 10) / 10,
      statuses,
      acknowledgedMoves: tally.acknowledged.length,
      serverErrors,
      invariants,
      // Kills cut requests off mid-way (dropped connections, 503 while a process restarts); without
      // them every answer must come from a working server.
      passed:
        invariants.every((i) => i.ok) &&
        tally.acknowledged.length > 0 &&
        alive === slots.length &&
        (killEvery !== null || outageEvery !== null || serverErrors === 0),
    };
    return report;
  } finally {
    for (const slot of slots) await slot.stop();
    await closeDb().catch(() => undefined);
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

const report = await main();
const lines = [
  `Soak on ${report.database}, ${report.processes} server process(es), ${report.clients} handhelds, ${report.seconds} s` +
    (killEvery ? `, SIGKILL every ${killEvery} s (${report.kills} kills)` : "") +
    (outageEvery
      ? `, database unreachable ${OUTAGE_SECONDS} s every ${outageEvery} s (${report.outages} outages)`
      : ""),
  `  server processes running at the end: ${report.processesAlive} of ${report.processes}`,
  `  ${report.requests} requests, ${report.throughputPerSecond}/s, p50 ${report.p50Ms} ms, p99 ${report.p99Ms} ms`,
  `  statuses: ${Object.entries(report.statuses)
    .map(([status, n]) => `${status}: ${n}`)
    .join(", ")}`,
  `  acknowledged moves: ${report.acknowledgedMoves}`,
  ...report.invariants.map((i) => `  ${i.ok ? "ok  " : "FAIL"} ${i.name} (${i.detail})`),
  report.passed ? "Soak passed." : "Soak FAILED.",
];
console.log(lines.join("\n"));
if (values.json) writeFileSync(values.json, JSON.stringify(report, null, 2));
process.exit(report.passed ? 0 : 1);
