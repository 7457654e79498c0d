import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchStock } from "../services/stock-search.js";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { seedDemo } from "./seed.js";
import { ensureTrigramIndexes, TRIGRAM_MISSING } from "./trigram-indexes.js";

const PG_URL = process.env.VORN_TEST_PG_URL?.trim() || null;

// A database user that owns its tables but may not install extensions, as on many hosted servers.
describe.runIf(PG_URL)("PostgreSQL without the right to install pg_trgm", () => {
  const suffix = `${process.pid}_${randomBytes(3).toString("hex")}`;
  const role = `vorn_t_role_${suffix}`;
  const name = `vorn_t_trgm_${suffix}`;
  const asAdmin = async (statements: string[], database?: string) => {
    const url = new URL(PG_URL ?? "");
    if (database) url.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      for (const statement of statements) await client.query(statement);
    } finally {
      await client.end();
    }
  };
  let opened: ReturnType<typeof openDatabase>;

  beforeAll(async () => {
    await asAdmin([`CREATE ROLE ${role} LOGIN`, `CREATE DATABASE ${name}`]);
    await asAdmin([`GRANT CREATE ON SCHEMA public TO ${role}`], name);
    const url = new URL(PG_URL ?? "");
    url.username = role;
    url.pathname = `/${name}`;
    opened = openDatabase({ kind: "postgres", url: url.toString() });
  });
  afterAll(async () => {
    await opened?.close().catch(() => undefined);
    await asAdmin([`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, `DROP ROLE IF EXISTS ${role}`]);
  });

  const trigramIndexes = async () =>
    (
      await sql<{ indexname: string }>`select indexname from pg_indexes
        where indexname like '%trgm%' order by indexname`.execute(opened.db)
    ).rows.map((r) => r.indexname);

  it("migrates, still finds stock without the indexes, and warns", async () => {
    await migrateToLatest(opened.db);
    await seedDemo(opened.db, { password: "demo-pass-1234" });
    expect(await trigramIndexes()).toEqual([]);
    expect(await ensureTrigramIndexes(opened.db)).toBe(TRIGRAM_MISSING);
    const { found } = await searchStock(opened.db, "ctn-10004", 10);
    expect(found.length).toBeGreaterThan(0);
  });

  it("builds the indexes at the next start once an administrator has installed the extension", async () => {
    await asAdmin(["CREATE EXTENSION pg_trgm"], name);
    expect(await ensureTrigramIndexes(opened.db)).toBeNull();
    expect(await trigramIndexes()).toEqual([
      "cartons_carton_no_trgm_idx",
      "clients_name_trgm_idx",
      "items_code_trgm_idx",
      "items_name_trgm_idx",
      "outward_orders_sale_number_trgm_idx",
      "purchases_invoice_trgm_idx",
      "purchases_vendor_trgm_idx",
      "racks_rack_code_trgm_idx",
      "stock_batches_batch_no_trgm_idx",
    ]);
  });
});
