/*
 * Checks readRows against Kysely's own executeQuery on a freshly migrated database holding two
 * warehouses. One query shape, varying only in its bound minimum code, serves the tests: equal
 * rows first, then the mode the shared statement is left in, then waiting behind an open
 * transaction that rolls back.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../testing/fresh-database.js";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";
import { readRows } from "./sqlite-rows.js";

let db: Kysely<Database>;
let close: () => Promise<void>;

beforeAll(async () => {
  const database = await freshDatabase();
  await migrateToLatest(database.db);
  await database.db
    .insertInto("warehouses")
    .values([
      { code: "NORTH", name: "North hall" },
      { code: "SOUTH", name: "" },
    ])
    .execute();
  db = database.db;
  close = database.close;
});
afterAll(() => close());

// Integers, text, a real, a null and an alias: every kind of value a list carries.
const listed = (min: string) =>
  db
    .selectFrom("warehouses")
    .select((eb) => [
      "id",
      "code",
      "name",
      eb.lit(2.5).as("half"),
      sql<null>`null`.as("nothing"),
      eb.fn.coalesce("name", eb.val("?")).as("label"),
    ])
    .where("code", ">=", min)
    .orderBy("code")
    .compile();

describe("readRows", () => {
  it("gives the rows an ordinary query gives, with their values bound", async () => {
    // "A" matches both rows, "O" only SOUTH because NORTH sorts below it, and "Z" none, so an
    // empty result is compared too.
    for (const min of ["A", "O", "Z"]) {
      const query = listed(min);
      expect(await readRows(db, query)).toEqual((await db.executeQuery(query)).rows);
    }
    expect((await readRows(db, listed("O"))).map((r) => r.code)).toEqual(["SOUTH"]);
  });

  it("leaves the shared statement reading objects", async () => {
    const query = listed("A");
    // Were the statement left in array mode, the ordinary query below would find no named fields
    // to match.
    await readRows(db, query);
    const [first] = (await db.executeQuery(query)).rows;
    expect(first).toMatchObject({ code: "NORTH", name: "North hall", half: 2.5, nothing: null });
  });

  it("waits for a transaction in progress and never sees its writes undone after", async () => {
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
        // Signalled only after the insert, so the read starts while EAST is written but not
        // committed.
        reached();
        await held;
        throw new Error("undo");
      })
      .catch((error: Error) => error.message);
    await inside;
    const read = readRows(db, listed("A"));
    // Must come before the read is awaited: the read waits for the transaction, which waits for
    // this call.
    release();
    expect(await undone).toBe("undo");
    // EAST passes the "A" minimum and would sort first if the read had seen it.
    expect((await read).map((r) => r.code)).toEqual(["NORTH", "SOUTH"]);
  });
});
