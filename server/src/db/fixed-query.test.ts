/*
 * Runs queries made with fixedQuery against a migrated database and compares their rows, change
 * counts, SQL text and bound values with what is expected. One database serves all the tests, in
 * order, starting from two warehouses: the second test's rename of SOUTH stays, while the rows
 * added by the list test are deleted again because later tests count on just NORTH and SOUTH. The
 * query definitions are shared, so repeated calls also show that values from one call do not leak
 * into the next.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../testing/fresh-database.js";
import { queriesOf } from "../testing/query-plans.js";
import { fixedQuery } from "./fixed-query.js";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";

let db: Kysely<Database>;
let close: () => Promise<void>;

beforeAll(async () => {
  const database = await freshDatabase();
  await migrateToLatest(database.db);
  await database.db
    .insertInto("warehouses")
    .values([
      { code: "NORTH", name: "North hall" },
      { code: "SOUTH", name: "South hall" },
    ])
    .execute();
  db = database.db;
  close = database.close;
});
// The arrow function reads `close` when it runs; passing `close` itself would hand over undefined,
// as beforeAll has not assigned it yet.
afterAll(() => close());

const byCode = fixedQuery((q, p: { code: string; other: string }) =>
  q
    .selectFrom("warehouses")
    .select(["code", "name"])
    .where((eb) => eb.or([eb("code", "=", p.code), eb("code", "=", p.other)]))
    .where("name", "!=", "")
    .orderBy("code"),
);
const rename = fixedQuery((q, p: { code: string; name: string }) =>
  q.updateTable("warehouses").set({ name: p.name }).where("code", "=", p.code),
);

/**
 * The name follows the list, so its place among the bound values moves with the list's length:
 * third after two codes, fourth after three.
 */
const byCodes = fixedQuery((q, p: { codes: string[]; name: string }) =>
  q
    .selectFrom("warehouses")
    .select("code")
    .where("code", "in", p.codes)
    .where("name", "!=", p.name)
    .orderBy("code"),
);
/**
 * Codes and names are paired by index and must be equally long. Each row binds two values, so 70
 * codes make 140.
 */
const addAll = fixedQuery((q, p: { codes: string[]; names: string[] }) =>
  q.insertInto("warehouses").values(p.codes.map((code, i) => ({ code, name: p.names[i] }))),
);

describe("fixedQuery", () => {
  it("binds each call's own values, a value used twice in both places, constants kept", async () => {
    expect(await byCode.rows(db, { code: "NORTH", other: "NORTH" })).toEqual([
      { code: "NORTH", name: "North hall" },
    ]);
    // SOUTH is asked for first but NORTH comes back first, since the query orders by code.
    expect(await byCode.rows(db, { code: "SOUTH", other: "NORTH" })).toEqual([
      { code: "NORTH", name: "North hall" },
      { code: "SOUTH", name: "South hall" },
    ]);
    expect(await byCode.first(db, { code: "WEST", other: "EAST" })).toBeUndefined();
  });

  it("runs inside a transaction and reports the rows a write changed", async () => {
    await db.transaction().execute(async (trx) => {
      const changed = await rename.run(trx, { code: "SOUTH", name: "South yard" });
      expect(Number(changed.numAffectedRows)).toBe(1);
      // Read through the same transaction, so it sees the rename before the commit.
      expect(await byCode.first(trx, { code: "SOUTH", other: "SOUTH" })).toEqual({
        code: "SOUTH",
        name: "South yard",
      });
    });
    expect(Number((await rename.run(db, { code: "WEST", name: "x" })).numAffectedRows)).toBe(0);
  });

  it("takes lists of any length, each member in its own place", async () => {
    await db.transaction().execute(async (trx) => {
      await addAll.run(trx, { codes: ["EAST"], names: ["East hall"] });
      await addAll.run(trx, { codes: ["WEST", "DOCK"], names: ["West hall", "Dock"] });
      const many = Array.from({ length: 70 }, (_v, i) => `BAY${String(i).padStart(2, "0")}`);
      await addAll.run(trx, { codes: many, names: many.map((code) => `${code} hall`) });
      // Built the ordinary way, so the inserts are checked without relying on fixedQuery; BAY69 is
      // the last of the 70 rows.
      const names = await trx
        .selectFrom("warehouses")
        .select(["code", "name"])
        .where("code", "in", ["DOCK", "EAST", "BAY69"])
        .orderBy("code")
        .execute();
      expect(names).toEqual([
        { code: "BAY69", name: "BAY69 hall" },
        { code: "DOCK", name: "Dock" },
        { code: "EAST", name: "East hall" },
      ]);
      const codes = async (list: string[], name = "") =>
        (await byCodes.rows(trx, { codes: list, name })).map((r) => r.code);
      expect(await codes(["WEST", "NORTH"])).toEqual(["NORTH", "WEST"]);
      expect(await codes(["SOUTH", "NOWHERE"])).toEqual(["SOUTH"]);
      expect(await codes(["DOCK", "EAST", "NORTH"], "Dock")).toEqual(["EAST", "NORTH"]);
      // Twelve codes: DOCK, BAY60 to BAY69 and BAY00, given out of order and returned sorted.
      expect(await codes(["DOCK", ...many.slice(60), "BAY00"])).toEqual(["BAY00", ...many.slice(60), "DOCK"]);
      // Leaves only the two starting warehouses before the commit; the long-read tests below
      // expect exactly those.
      await trx.deleteFrom("warehouses").where("code", "not in", ["NORTH", "SOUTH"]).execute();
    });
  });

  it("shows a database with plugins the query as built with the real values", async () => {
    const sent = await queriesOf(db, (recorded) => byCode.rows(recorded, { code: "NORTH", other: "WEST" }));
    expect(sent).toHaveLength(1);
    expect(sent[0].parameters).toEqual(["NORTH", "WEST", ""]);
    // The same text the compiled-once form sends, so its prepared statement is the one reused.
    const direct = db
      .selectFrom("warehouses")
      .select(["code", "name"])
      .where((eb) => eb.or([eb("code", "=", "a"), eb("code", "=", "b")]))
      .where("name", "!=", "")
      .orderBy("code")
      .compile();
    // The values "a" and "b" differ from the call's, yet the texts can match because values are
    // sent as parameters and not written into the SQL.
    expect(sent[0].sql).toBe(direct.sql);
  });
});

// Integers, text, a real, a null and an alias: every kind of value a long list carries.
const listed = fixedQuery((q, p: { min: string }) =>
  q
    .selectFrom("warehouses")
    .select((eb) => ["id", "code", "name", eb.lit(2.5).as("half"), sql<null>`null`.as("nothing")])
    .where("code", ">=", p.min)
    .orderBy("code"),
);

describe("fixedQuery's long reads", () => {
  it("give the rows an ordinary read gives, with each call's values, and leave the statement as it was", async () => {
    // The three bounds cover both rows, one row and none: "O" sorts after NORTH and before SOUTH,
    // and "Z" after both.
    for (const min of ["A", "O", "Z"])
      expect(await listed.longRows(db, { min })).toEqual(await listed.rows(db, { min }));
    expect((await listed.longRows(db, { min: "O" })).map((r) => r.code)).toEqual(["SOUTH"]);
    // The same text read the ordinary way right after still comes back as named rows.
    expect(await listed.first(db, { min: "N" })).toMatchObject({ code: "NORTH", half: 2.5, nothing: null });
  });

  it("wait for a transaction in progress and never see its undone writes", async () => {
    // Two hand-operated gates fix the order of events: `reached` reports that the insert has run,
    // and `release` lets the transaction go on to fail.
    let reached!: () => void;
    const inside = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("warehouses").values({ code: "EAST", name: "Not kept" }).execute();
        reached();
        await held;
        // Throwing makes Kysely roll back, which removes EAST; the catch below turns the error
        // into its message so it can be compared later.
        throw new Error("undo");
      })
      .catch((error: Error) => error.message);
    await inside;
    // Started but not awaited: a read that waits for the transaction could never finish here,
    // since release() comes only on the next line.
    const read = listed.longRows(db, { min: "A" });
    release();
    expect(await undone).toBe("undo");
    expect((await read).map((r) => r.code)).toEqual(["NORTH", "SOUTH"]);
  });
});
