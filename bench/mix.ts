// The realistic mix: simulated handhelds doing what a shift does (code lookups, binds, moves and undos,
// rack contents, stock list pages and searches with typos, packaging and outward lists, part searches and
// details, the dashboard) against real server processes on a warehouse grown to BENCH_MIX_BATCHES stock
// batches (default 200,000: the bench's 100x warehouse). The handhelds run in driver processes of their
// own (BENCH_MIX_DRIVERS, default 4), so the driver is never what limits the figures. SQLite: one server
// process on the file; PostgreSQL (VORN_BENCH_PG_URL): two processes on a database made for the run.
// `npx tsx bench/mix.ts`, also at the end of `npm run bench -- --scale N`. Prints figures, asserts nothing.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { seededRandom } from "../e2e/support/seeded-random";
import { openDatabase } from "../server/src/db/connect";
import { migrateToLatest } from "../server/src/db/migrate";
import { addUser } from "../server/src/services/users";
import { freshDatabase } from "../server/src/testing/fresh-database";
import { generateLargeWarehouse } from "../server/src/testing/large-warehouse";
import { freePort, ServerSlot, TSX_LOADER } from "./lib/server-slot";
import { median, quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";
import { BENCH_PG_URL } from "./scale-databases";
import { type Answer, pause, timedCall } from "./soak/Handheld";

const REPO_ROOT = join(import.meta.dirname, "..");
/**
 * mixOn adds the users with it and the driver processes sign in with it. Both run this same
 * module, so the two sides can't disagree.
 */
const PASSWORD = "bench-mix-pass-1234";
/**
 * Several handhelds share an account: drive takes the user number modulo this, so the names mixOn
 * creates, mix0 to mix9, are the ones used.
 */
const USERS = 10;

/** What the handhelds scan and type, read from the grown warehouse (a sample of each). */
interface Catalogue {
  rackIds: number[];
  rackCodes: string[];
  cartonNos: string[];
  batchIds: number[];
  batchNumbers: string[];
  partCodes: string[];
  partWords: string[];
}

/**
 * Travels from mixOn to a driver process as a JSON file, so it can hold plain data but no
 * functions, dates or class instances.
 */
interface DriverJob {
  servers: string[];
  catalogue: Catalogue;
  clients: number;
  /**
   * Length of the driver's whole run, signing in included.
   */
  seconds: number;
  /**
   * Differs from driver to driver, so that they don't all send the same sequence of requests.
   */
  seed: number;
  /**
   * Where this driver starts in the accounts. With 3 here and 12 handhelds the users run mix3 to
   * mix9, then mix0 to mix4.
   */
  firstUser: number;
}

/** Latencies by kind of request, and the answers' statuses. */
interface DriverResult {
  /**
   * Milliseconds, keyed by the kind given to #call. Calls that got no answer are recorded as well.
   */
  latencies: Record<string, number[]>;
  /**
   * Counted for sign-ins too, so the counts can add up to more than the requests in the figures.
   */
  statuses: Record<string, number>;
  seconds: number;
}

/** A typo as thumbs make them: a letter dropped, doubled, swapped with the next, or a neighbour's. */
function withTypo(text: string, random: () => number): string {
  if (text.length < 3) return text;
  // Keeps `at` between 1 and length - 2, so the first letter stays and `at + 1` exists for the
  // swap. For "bolt" with at = 1 the four outcomes are "blt", "boolt", "blot" and "bqlt"; the
  // replacement letter is q whatever stood there.
  const at = 1 + Math.floor(random() * (text.length - 2));
  const roll = random();
  if (roll < 0.25) return text.slice(0, at) + text.slice(at + 1);
  if (roll < 0.5) return text.slice(0, at) + text[at] + text.slice(at);
  if (roll < 0.75) return text.slice(0, at) + text[at + 1] + text[at] + text.slice(at + 2);
  return `${text.slice(0, at)}q${text.slice(at + 1)}`;
}

/**
 * One simulated worker, who sends a request and waits for its answer before the next, so a slower
 * server also gets fewer requests. The handhelds of a driver share `job`, `result` and `random`;
 * they run on one thread and touch the result between awaits, so no locking is needed.
 */
class MixHandheld {
  #token = "";
  /**
   * Counts this handheld's calls; #call takes it modulo the number of servers, so successive calls
   * go round the servers in turn.
   */
  #server = 0;
  /**
   * Ids of this handheld's own transfers that it has not yet tried to undo, newest last.
   */
  #transfers: number[] = [];

  constructor(
    private readonly job: DriverJob,
    private readonly result: DriverResult,
    private readonly random: () => number,
    private readonly user: string,
  ) {}

  /**
   * The list must not be empty: an empty one gives undefined, which the cast passes off as a T.
   */
  #pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)] as T;
  }

  /** A stock search as a worker types it: a part word, a part code's start, a short key, a typo. */
  #searchKey(): string {
    // One roll against rising limits: 30% whole words, 20% the first four characters of a part
    // code, 15% fixed short keys, and the remaining 35% words with a typo.
    const roll = this.random();
    if (roll < 0.3) return this.#pick(this.job.catalogue.partWords);
    if (roll < 0.5) return this.#pick(this.job.catalogue.partCodes).slice(0, 4);
    if (roll < 0.65) return this.#pick(["z", "9z", "zq", "b1998", "ctn-499", "p1"]);
    return withTypo(this.#pick(this.job.catalogue.partWords), this.random);
  }

  /**
   * Signs in again after 100 ms until it works or time is up. The deadline is checked between
   * steps, so a request already under way is waited for past it.
   */
  async run(until: number): Promise<void> {
    while (Date.now() < until && !(await this.#signIn())) await pause(100);
    while (Date.now() < until) await this.#step();
  }

  async #signIn(): Promise<boolean> {
    const answer = await this.#call("sign-in", "POST", "/api/login", {
      username: this.user,
      password: PASSWORD,
    });
    // No answer at all and any status but 200 both count as a failure, which run answers with
    // another try.
    if (answer?.status !== 200) return false;
    this.#token = String(answer.body.token);
    return true;
  }

  async #step(): Promise<void> {
    const c = this.job.catalogue;
    // A single roll picks the request, and each limit adds its share to the one before: lookup
    // 25%, bind 8%, transfer 8%, undo 3%, rack contents 8%, stock page 8%, stock search 12%,
    // packaging 5%, outward 5%, part search 8%, part details 5%, dashboard 5%. Changing one limit
    // also changes the share of the branch after it.
    const roll = this.random();
    const q = (text: string) => encodeURIComponent(text);
    if (roll < 0.25) {
      // At most 150 codes, so the same ones are looked up again and again; with full samples
      // racks, cartons and batches get a third each.
      const code = this.#pick([
        ...c.rackCodes.slice(0, 50),
        ...c.cartonNos.slice(0, 50),
        ...c.batchNumbers.slice(0, 50),
      ]);
      await this.#call("lookup", "POST", "/api/lookup-qr", { code });
    } else if (roll < 0.33) {
      await this.#call("bind", "POST", "/api/bind-rack", {
        rack_id: this.#pick(c.rackIds),
        batch_id: this.#pick(c.batchIds),
      });
    } else if (roll < 0.41) {
      const answer = await this.#call("transfer", "POST", "/api/inventory/transfer", {
        to_rack_id: this.#pick(c.rackIds),
        batch_id: this.#pick(c.batchIds),
        remarks: "mix",
      });
      // Remembers a transfer the server accepted; a refused one leaves nothing to undo.
      if (answer?.status === 200 && typeof answer.body.transfer_id === "number")
        this.#transfers.push(answer.body.transfer_id);
    } else if (roll < 0.44) {
      // Takes the id off the list before the call, so this handheld never undoes a transfer twice.
      // With none left the step sends nothing, and undos then stay below their 3%.
      const id = this.#transfers.pop();
      if (id !== undefined)
        await this.#call("undo", "POST", "/api/inventory/undo-transfer", { transfer_id: id });
    } else if (roll < 0.52) {
      await this.#call("rack contents", "GET", `/api/rack-stock?rack=${q(this.#pick(c.rackCodes))}`);
    } else if (roll < 0.6) {
      await this.#call("stock page", "GET", "/api/inventory?limit=50");
    } else if (roll < 0.72) {
      await this.#call("stock search", "GET", `/api/inventory?limit=50&q=${q(this.#searchKey())}`);
    } else if (roll < 0.77) {
      await this.#call("packaging lists", "GET", "/api/packaging?limit=50");
    } else if (roll < 0.82) {
      await this.#call("outward list", "GET", "/api/outward?limit=50");
    } else if (roll < 0.9) {
      const text =
        this.random() < 0.5 ? this.#pick(c.partWords) : withTypo(this.#pick(c.partWords), this.random);
      await this.#call("part search", "GET", `/api/inventory/part-search?q=${q(text)}`);
    } else if (roll < 0.95) {
      await this.#call(
        "part details",
        "GET",
        `/api/inventory/part-details?code=${q(this.#pick(c.partCodes))}`,
      );
    } else {
      await this.#call("dashboard", "GET", "/api/dashboard");
    }
  }

  async #call(kind: string, method: "GET" | "POST", path: string, body?: object): Promise<Answer> {
    const servers = this.job.servers;
    const base = servers[this.#server++ % servers.length];
    const { answer, key, ms } = await timedCall(base, method, path, this.#token, body, 30_000);
    const list = this.result.latencies[kind] ?? [];
    list.push(ms);
    this.result.latencies[kind] = list;
    this.result.statuses[key] = (this.result.statuses[key] ?? 0) + 1;
    // Without an answer the loop would try again at once; the short pause keeps a failing server
    // from being called in a tight loop.
    if (answer === null) await pause(20);
    return answer;
  }
}

/** A driver process: its share of the handhelds, then its figures as one JSON line on stdout. */
async function drive(jobFile: string): Promise<void> {
  const job = JSON.parse(readFileSync(jobFile, "utf8")) as DriverJob;
  const result: DriverResult = { latencies: {}, statuses: {}, seconds: job.seconds };
  // All handhelds of the driver draw from this one generator, so who gets which number depends on
  // the order the answers come in. The seed alone does not make two runs identical.
  const random = seededRandom(job.seed);
  // Set once the process is up and the job is read, so starting Node and loading the modules don't
  // eat into the run.
  const until = Date.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, (_, i) =>
      new MixHandheld(job, result, random, `mix${(job.firstUser + i) % USERS}`).run(until),
    ),
  );
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/**
 * Starts this same module again with `--driver`, which the check at its end sends to drive. The
 * driver's stderr goes straight to the terminal, while its stdout is collected for the result.
 */
function runDriver(jobFile: string): Promise<DriverResult> {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, import.meta.filename, "--driver", jobFile], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => {
      // A driver killed by a signal has a null code, so it is rejected here as well.
      if (code !== 0) reject(new Error(`a driver exited with ${code}`));
      else resolve(JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as DriverResult);
    }),
  );
}

type Db = ReturnType<typeof openDatabase>["db"];

/**
 * Takes up to 5,000 rows of each, the newest for cartons, batches and parts, with inactive racks
 * and empty batches left out. It is read once, so batches emptied during the run stay in the
 * catalogue.
 */
async function catalogueOf(db: Db): Promise<Catalogue> {
  const sample = 5_000;
  const [racks, cartons, batches, parts] = await Promise.all([
    db.selectFrom("racks").select(["id", "rack_code"]).where("is_active", "=", 1).limit(sample).execute(),
    db.selectFrom("cartons").select("carton_no").orderBy("id", "desc").limit(sample).execute(),
    db
      .selectFrom("stock_batches")
      .select(["id", "batch_number"])
      .where("quantity", ">", 0)
      .orderBy("id", "desc")
      .limit(sample)
      .execute(),
    db.selectFrom("items").select(["item_code", "item_name"]).orderBy("id", "desc").limit(sample).execute(),
  ]);
  // Each word once, and none under four letters: a part named "Hex Bolt M8" adds just "Bolt",
  // which is lowercased below. It also means withTypo never gets a part word too short to change.
  const words = new Set<string>();
  for (const part of parts)
    for (const word of part.item_name.split(/\s+/)) if (word.length >= 4) words.add(word);
  return {
    rackIds: racks.map((r) => r.id),
    rackCodes: racks.map((r) => r.rack_code),
    cartonNos: cartons.map((c) => c.carton_no),
    batchIds: batches.map((b) => b.id),
    batchNumbers: batches.map((b) => b.batch_number),
    partCodes: parts.map((p) => p.item_code),
    partWords: [...words].map((w) => w.toLowerCase()),
  };
}

/**
 * `requests`, `rps`, `p50` and `p99` leave sign-ins out; `statuses` and `byKind` include them.
 */
interface MixFigures {
  engine: string;
  processes: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  byKind: { kind: string; count: number; p50: number; p99: number }[];
}

async function mixOn(engine: "SQLite" | "PostgreSQL", batches: number, clients: number, seconds: number) {
  const scratch = mkdtempSync(join(tmpdir(), "vorn-bench-mix-"));
  let databaseUrl: string;
  let db: Db;
  let close: () => Promise<void>;
  // "PostgreSQL" needs BENCH_PG_URL: without it the SQLite branch would run under the wrong name.
  // runMixBench asks for it only when the URL is set.
  if (engine === "PostgreSQL" && BENCH_PG_URL) {
    const fresh = await freshDatabase({ pgUrl: BENCH_PG_URL, timeouts: { statementTimeoutMs: 600_000 } });
    // Swaps just the database name in the URL; host, user and options stay as given.
    const url = new URL(BENCH_PG_URL);
    url.pathname = `/${fresh.name}`;
    databaseUrl = url.toString();
    db = fresh.db;
    close = fresh.close;
  } else {
    const file = join(scratch, "mix.db");
    databaseUrl = `sqlite:${file}`;
    const opened = openDatabase({ kind: "sqlite", path: file });
    db = opened.db;
    close = opened.close;
  }
  // Declared outside the try so that the finally block can stop the servers already started when a
  // later step throws.
  const servers: ServerSlot[] = [];
  try {
    const started = performance.now();
    await migrateToLatest(db);
    // One part to ten batches, but at least 200: 200,000 batches get 20,000 parts, and 1,000 get
    // 200 rather than 100.
    await generateLargeWarehouse(db, { parts: Math.max(200, batches / 10), batches });
    for (let i = 0; i < USERS; i++)
      await addUser(db, { username: `mix${i}`, role: "stores", password: PASSWORD });
    const catalogue = await catalogueOf(db);
    console.log(
      `  ${engine}: ${batches.toLocaleString("en")} batches grown in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const processes = engine === "PostgreSQL" ? 2 : 1;
    // ServerSlot lays these over the bench's own environment, so they win over variables of the
    // same name set in the shell.
    const env = {
      VORN_DATABASE_URL: databaseUrl,
      VORN_DEMO: "0",
      VORN_LOG_LEVEL: "warn",
      VORN_CLIENT_DIR: join(REPO_ROOT, "no-client-for-the-mix"),
      // Every handheld of the bench comes from this machine's one address.
      VORN_MAX_CONNECTIONS_PER_ADDRESS: "800",
    };
    // One after the other: a server is already listening when the next free port is sought, so two
    // slots can't be given the same one.
    for (let i = 0; i < processes; i++) {
      const slot = new ServerSlot(await freePort(), env);
      await slot.start();
      servers.push(slot);
    }
    const urls = servers.map((slot) => slot.baseUrl);
    const drivers = Number(process.env.BENCH_MIX_DRIVERS ?? 4);
    const jobs = Array.from({ length: drivers }, (_, d) => {
      // Spreads the remainder over the first drivers: 50 handhelds on 4 drivers make 13, 13, 12
      // and 12.
      const share = Math.floor(clients / drivers) + (d < clients % drivers ? 1 : 0);
      const job: DriverJob = { servers: urls, catalogue, clients: share, seconds, seed: 1 + d, firstUser: d };
      const file = join(scratch, `driver-${d}.json`);
      writeFileSync(file, JSON.stringify(job));
      return file;
    });
    const results = await Promise.all(jobs.map(runDriver));
    // Merges the samples themselves, because a p99 of the whole can't be worked out from each
    // driver's p99.
    const latencies: Record<string, number[]> = {};
    const statuses: Record<string, number> = {};
    for (const result of results) {
      for (const [kind, list] of Object.entries(result.latencies))
        latencies[kind] = [...(latencies[kind] ?? []), ...list];
      for (const [status, n] of Object.entries(result.statuses))
        statuses[status] = (statuses[status] ?? 0) + n;
    }
    const all = Object.entries(latencies)
      .filter(([kind]) => kind !== "sign-in")
      .flatMap(([, list]) => list)
      .sort((a, b) => a - b);
    // The rate divides by the planned seconds, not by measured time: 40,000 requests in a 20 s run
    // are 2,000 req/s.
    const figures: MixFigures = {
      engine,
      processes,
      requests: all.length,
      rps: all.length / seconds,
      p50: median(all),
      p99: quantile(all, 0.99),
      statuses,
      byKind: Object.entries(latencies)
        .map(([kind, list]) => {
          const sorted = [...list].sort((a, b) => a - b);
          return { kind, count: list.length, p50: median(sorted), p99: quantile(sorted, 0.99) };
        })
        .sort((a, b) => b.count - a.count),
    };
    return figures;
  } finally {
    // The servers stop first, since they still have the database open that is closed and, for
    // SQLite, deleted with the scratch folder next.
    await Promise.all(servers.map((slot) => slot.stop()));
    await close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function runMixBench(): Promise<void> {
  const batches = Number(process.env.BENCH_MIX_BATCHES ?? 200_000);
  const clients = Number(process.env.BENCH_MIX_CLIENTS ?? 50);
  const seconds = Number(process.env.BENCH_MIX_SECONDS ?? 20);
  console.log(
    `\n== The realistic mix: ${clients} handhelds, ${seconds} s, ${batches.toLocaleString("en")} batches`,
  );
  const engines: ("SQLite" | "PostgreSQL")[] = BENCH_PG_URL ? ["SQLite", "PostgreSQL"] : ["SQLite"];
  // One engine at a time, so the two runs don't compete for the machine.
  for (const engine of engines) {
    const f = await mixOn(engine, batches, clients, seconds);
    const goal = engine === "SQLite" ? "≥ 1,500 req/s, p99 ≤ 50 ms" : "≥ 2,000 req/s, p99 ≤ 50 ms";
    console.log(
      `\n  ${f.engine}, ${f.processes} server process(es): ${Math.round(f.rps).toLocaleString("en")} req/s, p50 ${ms(f.p50)} ms, p99 ${ms(f.p99)} ms (goal ${goal}); statuses ${JSON.stringify(f.statuses)}`,
    );
    printTable(
      ["request", "count", "p50 ms", "p99 ms"],
      f.byKind.map((k) => [k.kind, String(k.count), ms(k.p50), ms(k.p99)]),
    );
  }
}

/**
 * Checked before the main-module test, because in a driver process this file is the main module
 * too and would otherwise start the whole bench again. When another module imports the file and
 * there is no `--driver`, neither branch runs and the importer calls runMixBench itself.
 */
const driverAt = process.argv.indexOf("--driver");
if (driverAt >= 0) await drive(process.argv[driverAt + 1] ?? "");
else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await runMixBench();
