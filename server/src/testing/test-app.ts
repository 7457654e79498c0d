import type { Kysely } from "kysely";
import { type App, type AppOptions, buildApp } from "../app.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Reads } from "../db/read-operations.js";
import type { Database } from "../db/schema.js";
import { demoFixtures, seedDemo } from "../db/seed.js";
import { type DatabaseChoice, freshDatabase } from "./fresh-database.js";

export { PG_URL } from "./fresh-database.js";

export const TEST_PASSWORD = "test-demo-pass";

export interface TestServer {
  app: App;
  db: Kysely<Database>;
  /** The read routes' long reads (on read threads, when the database has them). */
  reads: Reads;
  /** The PostgreSQL database's name; null on SQLite. */
  pgDatabase: string | null;
  /** Signs in through the API and returns the session token. */
  tokenFor(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The whole server on a fresh, migrated database, seeded with the demo warehouse unless told not to. */
export async function startTestServer(
  options: Partial<Omit<AppOptions, "db">> & { seed?: boolean; database?: DatabaseChoice } = {},
): Promise<TestServer> {
  const { seed = true, database: choice, ...appOptions } = options;
  const database = await freshDatabase(choice);
  await migrateToLatest(database.db);
  if (seed) await seedDemo(database.db, { password: TEST_PASSWORD });
  const app = await buildApp({ signInLimit: null, ...appOptions, db: database.db, reads: database.reads });
  return {
    app,
    db: database.db,
    reads: database.reads,
    pgDatabase: database.name,
    async tokenFor(username, password = TEST_PASSWORD) {
      const res = await app.inject({ method: "POST", url: "/api/login", payload: { username, password } });
      if (res.statusCode !== 200)
        throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** Every row that a stock move could touch, to prove a refused request changed nothing. */
export async function stockSnapshot(db: Kysely<Database>) {
  // Ordering by id lets two snapshots be compared whole. The four reads are not one transaction,
  // so take a snapshot while no request is running.
  const [batches, cartons, moves, moveBatches] = await Promise.all([
    db.selectFrom("stock_batches").select(["id", "rack_id", "quantity"]).orderBy("id").execute(),
    db.selectFrom("cartons").select(["id", "rack_id"]).orderBy("id").execute(),
    db.selectFrom("stock_moves").select(["id", "kind", "undone_at"]).orderBy("id").execute(),
    db.selectFrom("stock_move_batches").select(["id"]).orderBy("id").execute(),
  ]);
  return { batches, cartons, moves, moveBatches };
}

/** How many rows each table holds, to prove that a refused request created or removed nothing. */
export async function rowCounts<T extends keyof Database>(
  db: Kysely<Database>,
  tables: readonly T[],
): Promise<Record<T, number>> {
  const counted = await Promise.all(
    tables.map(async (table) => {
      const row = await db
        .selectFrom(table as keyof Database)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // PostgreSQL's count is a bigint, which the pg driver hands over as text by default, so "12"
      // becomes 12 here.
      return [table, Number(row.n)] as const;
    }),
  );
  return Object.fromEntries(counted) as Record<T, number>;
}

export async function rackIdByCode(db: Kysely<Database>, code: string): Promise<number> {
  const row = await db
    .selectFrom("racks")
    .select("id")
    .where("rack_code", "=", code)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function purchaseIdByInvoice(db: Kysely<Database>, invoice: string): Promise<number> {
  const row = await db
    .selectFrom("purchases")
    .select("id")
    .where("invoice_number", "=", invoice)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The batches of a carton (of one packaging list when the number occurs in several). */
export async function cartonBatches(db: Kysely<Database>, cartonNo: string, invoice?: string) {
  // Used-up batches are left out, so an emptied carton gives an empty list, not an error.
  let query = db
    .selectFrom("stock_batches as b")
    .innerJoin("cartons as c", "c.id", "b.carton_id")
    .innerJoin("purchases as p", "p.id", "c.purchase_id")
    .select(["b.id", "b.rack_id", "b.quantity", "c.id as carton_id", "c.rack_id as carton_rack_id"])
    .where("c.carton_no", "=", cartonNo)
    .where("b.quantity", ">", 0);
  if (invoice) query = query.where("p.invoice_number", "=", invoice);
  return query.orderBy("b.id").execute();
}

/**
 * Unlike cartonBatches this has no quantity filter, so a used-up batch is found too; an unknown
 * number throws.
 */
export async function batchByNumber(db: Kysely<Database>, batchNumber: string) {
  return db
    .selectFrom("stock_batches")
    .select(["id", "rack_id", "quantity", "carton_id"])
    .where("batch_number", "=", batchNumber)
    .executeTakeFirstOrThrow();
}

/** Carton numbers waiting for put-away that only one packaging list uses and no fixture names. */
export async function spareCartons(db: Kysely<Database>, count: number): Promise<string[]> {
  const reserved = new Set<string>([
    demoFixtures.unassignedCarton,
    demoFixtures.unassignedMixedCarton,
    demoFixtures.duplicateCarton,
  ]);
  const rows = await db
    .selectFrom("cartons as c")
    .innerJoin("stock_batches as b", "b.carton_id", "c.id")
    .select(["c.carton_no", "c.rack_id"])
    .where("b.quantity", ">", 0)
    .orderBy("c.id")
    .execute();
  // Counts every carton, stocked or not: a number shared with one emptied carton has 2 uses and is
  // ruled out below.
  const uses = new Map<string, number>();
  for (const c of await db.selectFrom("cartons").select("carton_no").execute()) {
    uses.set(c.carton_no, (uses.get(c.carton_no) ?? 0) + 1);
  }
  // The join gives a row per stocked batch, so a carton with three appears three times until the
  // Set folds them. A Set keeps insertion order, so the lowest carton ids come first.
  const spare = [...new Set(rows.filter((r) => r.rack_id === null).map((r) => r.carton_no))].filter(
    (no) => uses.get(no) === 1 && !reserved.has(no),
  );
  if (spare.length < count) throw new Error(`only ${spare.length} spare cartons left`);
  return spare.slice(0, count);
}
