/*
 * Checks the stock search against a plain LIKE over the same batches, which serves as the
 * reference for both the matches and their order. One suite works on a fixture of awkward texts
 * and drives the search through each of its routes, whole and page by page. The other starts a
 * test server, changes stock through its endpoints and the imports, and after each change compares
 * the inventory endpoint, the index-only search and the reference. The tests of that second suite
 * build on each other: the list booked by the first is renamed, moved, put under another part and
 * finally deleted, so they must run in order.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPostgres } from "../db/dialect.js";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import { demoFixtures } from "../db/seed.js";
import { freshDatabase, PG_URL } from "../testing/fresh-database.js";
import { purchaseIdByInvoice, rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";
import { importParts, importRacks } from "./imports.js";
import { containsPattern, selectBatchRecords } from "./records.js";
import { type SearchOptions, type StockPosition, searchStock, stockMatchesKey } from "./stock-search.js";

/**
 * Set by the file-level beforeAll and read by the first suite and plainAnswer; the second suite
 * works on its own server.db instead.
 */
let db: Kysely<Database>;
let close: () => Promise<void>;

// Texts that trip a substring index up: pattern characters, quotes, letters outside ASCII, matches
// across the " / " of a location, warehouse codes repeated in rack codes, keys of one or two letters.
const WAREHOUSES = ["WH1", "W_2", "", "50%"];
/**
 * The number is a position in WAREHOUSES, not a database id. "W_2-A!1" and "WX2-B1" belong
 * together: an underscore taken as a wildcard would let the key "w_2" find both.
 */
const RACKS: [warehouse: number, code: string][] = [
  [0, "WH1-R03-S1-B1"],
  [0, "R03-S2"],
  [1, "W_2-A!1"],
  [1, "WX2-B1"],
  [2, "LOOSE-1"],
  [3, "50%-TOP"],
];
const ITEMS: [code: string, name: string][] = [
  ["P-100", "Hex Bolt M6"],
  ["VALVE-50%", "Ball valve 50% open"],
  ["SEAL_01", "O-ring_kit"],
  ["ÄRM-1", "Ärmel Dichtung ÉCROU"],
  ['PIPE-12"', 'Pipe 12" sch "40"'],
  ["BANG!", "Wear plate !important"],
  ["unassigned-part", "Not Unassigned really"],
];
/**
 * "C_1" and "CX1" differ only where an unescaped underscore would match either. "CTN-50%" and
 * "ctn-lower" make the key "ctn" depend on ignoring case.
 */
const CARTONS = ["CTN-50%", "C_1", "CX1", "ctn-lower", "AB!%_"];

beforeAll(async () => {
  const database = await freshDatabase();
  db = database.db;
  close = database.close;
  await migrateToLatest(db);
  const created_at = "2026-01-05T08:00:00.000Z";
  // The returned ids are used by position, here and for racks, items and cartons, so each result
  // has to keep the order of its constant.
  const warehouses = await db
    .insertInto("warehouses")
    .values(WAREHOUSES.map((code) => ({ code })))
    .returning("id")
    .execute();
  const racks = await db
    .insertInto("racks")
    .values(
      RACKS.map(([w, rack_code]) => ({
        warehouse_id: warehouses[w].id,
        rack_code,
        qr_value: rack_code,
        created_at,
      })),
    )
    .returning("id")
    .execute();
  const items = await db
    .insertInto("items")
    .values(ITEMS.map(([item_code, item_name]) => ({ item_code, item_name, created_at })))
    .returning("id")
    .execute();
  const purchase = await db
    .insertInto("purchases")
    .values({ invoice_number: "INV-1", created_by: null, created_at })
    .returning("id")
    .executeTakeFirstOrThrow();
  const cartons = await db
    .insertInto("cartons")
    .values(CARTONS.map((carton_no) => ({ purchase_id: purchase.id, carton_no, rack_id: null, created_at })))
    .returning("id")
    .execute();
  // Every combination, spread over a few timestamps (ties broken by id), some used up.
  const batches = [];
  // The remainders run at different lengths, so parts, cartons, racks and batch numbers keep
  // meeting in new pairs. For n = 9: part SEAL_01, carton "AB!%_", rack WX2-B1, batch number
  // "ÄB-1-9", quantity 5, dated 2 January. Seven rows, from n = 10 in steps of 11, get quantity 0.
  // With four dates for 84 rows, 21 share each timestamp, so the order by id really counts.
  for (let n = 0; n < 84; n++) {
    batches.push({
      item_id: items[n % items.length].id,
      carton_id: n % 6 === 5 ? null : cartons[n % cartons.length].id,
      rack_id: n % 4 === 3 ? null : racks[n % racks.length].id,
      batch_number: ["B-7", "b_7%", "LOT!9", "ÄB-1", "", "X"][n % 6] + (n % 3 === 0 ? `-${n}` : ""),
      quantity: n % 11 === 10 ? 0 : 1 + (n % 5),
      created_at: `2026-01-0${1 + (n % 4)}T08:00:00.000Z`,
    });
  }
  await db.insertInto("stock_batches").values(batches).execute();
});
afterAll(() => close());

/** What the stock list answered before any index: the LIKE over every batch on hand. */
async function plainAnswer(key: string): Promise<number[]> {
  // The order is part of the answer, since the tests compare lists and not sets: newest first, and
  // the higher id first within one timestamp. Keys are passed in lower case.
  const rows = await selectBatchRecords(db)
    .where((eb) => stockMatchesKey(eb, containsPattern(key)))
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Besides ordinary fragments there are bare pattern characters, keys that span the location
 * separator, keys too short for a longer gram, and accented letters whose case differs from the
 * stored text. A new key should be written in lower case, because plainAnswer does not fold it.
 */
const KEYS = [
  "wh1",
  "wh1 / r03",
  "1 / r0",
  " / ",
  "r03-s1",
  "wh1-r",
  "w_2",
  "wx2",
  "_2 / a!1",
  "loose-1",
  "50%",
  "50%-",
  "50% / top",
  "%",
  "_",
  "!",
  "!%_",
  "ctn-50",
  "c_1",
  "ctn",
  "b_7%",
  "lot!9",
  "-7-",
  "ärmel",
  "ärm",
  "écrou",
  "dichtung é",
  '"',
  '12"',
  '"40"',
  "!imp",
  "unassigned",
  "assign",
  "ned",
  "un",
  "a",
  "1",
  "b1",
  "zz",
  "nothing here",
  // Batch "X" of part P-100: no text of a batch holds a line break, so this finds nothing.
  "x\np-100",
];

/**
 * The options may change only the route to the answer, so each entry must give the same batches in
 * the same order. The limits are tiny because the whole fixture would otherwise fit into one
 * stretch and leave the other routes untried.
 */
const WAYS: [label: string, options: SearchOptions][] = [
  ["as served", {}],
  ["through the indexes after the newest batch", { stretchMax: 1 }],
  ["through the indexes alone", { newestFirst: false }],
  ["walking the stock a few batches per statement", { candidateCap: 1, stretchMax: 3 }],
];

describe(`the stock search on ${PG_URL ? "PostgreSQL" : "SQLite"} answers what LIKE over every batch answers`, () => {
  // Guards the comparison below: if keys matched nothing, or nearly everything, a broken search
  // could still agree with the reference. More than 20 keys must find between 1 and 69 batches.
  it("has a fixture where keys find some batches and not others", async () => {
    const sizes = await Promise.all(KEYS.map(async (key) => (await plainAnswer(key)).length));
    expect(sizes.filter((n) => n === 0).length).toBeGreaterThan(0);
    expect(sizes.filter((n) => n > 0 && n < 70).length).toBeGreaterThan(20);
  });

  it.each(WAYS)("%s: every key, whole and in pages", async (_label, options) => {
    for (const key of KEYS) {
      const expected = await plainAnswer(key);
      // The limit of 1,000 lies far above the 84 batches, so this answer cannot be cut short.
      const whole = await searchStock(db, key, 1_000, options);
      expect(
        whole.found.map((r) => r.id),
        key,
      ).toEqual(expected);
      // Pages of 4 after a place in the order, as a keyset page asks; a count told is the rest's.
      const paged: number[] = [];
      // A page of fewer than 4 ends the walk. With 8 matches the pages hold 4, 4 and 0, so an
      // empty last page is normal.
      for (let after: StockPosition | null = null; ; ) {
        const page = await searchStock(db, key, 4, { ...options, after });
        // Compared before this page is added: with 9 matches the first page may report 9 and the
        // second 5. Null means the search did not count, which is allowed here.
        if (page.total !== null) expect(page.total, key).toBe(expected.length - paged.length);
        paged.push(...page.found.map((r) => r.id));
        if (page.found.length < 4) break;
        // The last row found becomes the next starting place. It must itself be left out of the
        // next page, or the joined pages would hold it twice.
        after = page.found[page.found.length - 1];
      }
      expect(paged, key).toEqual(expected);
    }
  });

  it("counts the matches when it met them all on the way", async () => {
    const all = (await plainAnswer("wh1")).length;
    expect((await searchStock(db, "wh1", 4, { stretchMax: 3 })).total).toBe(all);
    // With a cap of one candidate the search fills its page without meeting all matches, so it
    // must report null and not a partial count.
    expect((await searchStock(db, "wh1", 4, { candidateCap: 1, stretchMax: 3 })).total).toBeNull();
    // A key of two letters is counted through its grams alike.
    expect((await searchStock(db, "wh", 4, { stretchMax: 3 })).total).toBe((await plainAnswer("wh")).length);
    expect((await searchStock(db, "wh", 4, { candidateCap: 1, stretchMax: 3 })).total).toBeNull();
    // The whole stock fits one stretch: a page full early still counts every match in it.
    expect((await searchStock(db, "wh", 4)).total).toBe((await plainAnswer("wh")).length);
    // Here the page is larger than the number of matches, so the search runs to the end and knows
    // the total even in small stretches.
    expect((await searchStock(db, "wh", 1_000, { stretchMax: 3 })).total).toBe(
      (await plainAnswer("wh")).length,
    );
  });
});

describe("the search after each way stock is written", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.tokenFor("manager");
  });
  afterAll(() => server.close());

  const post = async (url: string, payload: Record<string, unknown> = {}) => {
    const res = await server.app.inject({
      method: "POST",
      url,
      payload,
      headers: { authorization: `Bearer ${token}` },
    });
    // The response body is the assertion's message, so a refused request shows its reason in the
    // test output.
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Gives whole rows in the reference order, for the server's database; callers take the ids and
  // must lower the key's case first.
  const plainIds = (key: string) =>
    selectBatchRecords(server.db)
      .where((eb) => stockMatchesKey(eb, containsPattern(key)))
      .orderBy("b.created_at", "desc")
      .orderBy("b.id", "desc")
      .execute();
  /** The stock list's answer for each key, beside what LIKE over every batch answers; and the
   *  SQLite indexes checked against their tables. */
  const answers = async (keys: string[]) => {
    const found: Record<string, string[]> = {};
    for (const key of keys) {
      const res = await server.app.inject({
        method: "GET",
        url: `/api/inventory?q=${encodeURIComponent(key)}`,
        headers: { authorization: `Bearer ${token}` },
      });
      const data = res.json().data as { id: number; carton_no: string; rack_code: string }[];
      // The endpoint gets the key as typed and only the reference gets it lowered, so this also
      // checks that the endpoint ignores case.
      const plain = await plainIds(key.toLowerCase());
      expect(
        data.map((b) => b.id),
        key,
      ).toEqual(plain.map((b) => b.id));
      // Filed under the key exactly as passed, so expectations must use the same spelling. Stock
      // without a rack reads "SRCH-CTN-1@", with nothing after the sign.
      found[key] = data.map((b) => `${b.carton_no}@${b.rack_code}`);
      // Through the indexes alone, the key and its last characters (the grams of short keys) too.
      for (const part of [key.toLowerCase(), key.slice(-2).toLowerCase(), key.slice(-1).toLowerCase()]) {
        // Without newestFirst set to false, a recent batch could be found without its index entry
        // being used. For "SRCH-CTN-1" the parts tried are the key itself, "-1" and "1".
        const indexed = await searchStock(server.db, part, 1_000, { newestFirst: false });
        expect(
          indexed.found.map((b) => b.id),
          part,
        ).toEqual((await plainIds(part)).map((b) => b.id));
      }
    }
    if (!isPostgres(server.db)) {
      for (const index of ["items_search", "cartons_search", "batches_search"]) {
        // This is an FTS5 command in the form of an insert: it adds no row, and rank 1 also
        // compares the index with its content table. A mismatch makes the statement fail, and the
        // test with it.
        await sql`insert into ${sql.table(index)} (${sql.table(index)}, rank) values ('integrity-check', 1)`.execute(
          server.db,
        );
      }
    }
    return found;
  };

  it("finds what packing entry books, by carton and new part", async () => {
    // Shows that neither key finds anything beforehand, so the later hits must come from the
    // booking.
    expect(await answers(["SRCH-CTN-1", "SRCH-PART-1"])).toEqual({ "SRCH-CTN-1": [], "SRCH-PART-1": [] });
    await post("/api/packaging/create-manual", {
      invoice_number: "SRCH-LIST-1",
      vendor_name: "Old Stock",
      invoice_date: "2026-12-16",
      currency: "INR",
      shipped_from: "",
      shipped_to: "",
      cartons: [
        {
          carton_no: "SRCH-CTN-1",
          box_no: "",
          rack_id: null,
          items: [
            {
              item_code: "SRCH-PART-1",
              description: "",
              po_no: "",
              moc: "",
              packed_qty: 2,
              unit_price: 0,
              unit_weight: 1,
            },
          ],
        },
      ],
    });
    expect(await answers(["SRCH-CTN-1", "srch-part-1"])).toEqual({
      "SRCH-CTN-1": ["SRCH-CTN-1@"],
      "srch-part-1": ["SRCH-CTN-1@"],
    });
  });

  it("follows a carton renamed and moved, a rack moved to another warehouse, a part renamed", async () => {
    const list = { id: await purchaseIdByInvoice(server.db, "SRCH-LIST-1") };
    const rackId = await rackIdByCode(server.db, demoFixtures.emptyRack);
    await post("/api/cartons/edit", {
      purchase_id: list.id,
      old_carton_no: "SRCH-CTN-1",
      carton_no: "SRCH-CTN-2",
      box_no: "1",
      rack_id: rackId,
    });
    // The batch keeps the number it was booked with ("SRCH-CTN-1-…"), so both keys find it.
    expect(await answers(["srch-ctn-1", "srch-ctn-2", "r01-s1"])).toMatchObject({
      "srch-ctn-1": [`SRCH-CTN-2@${demoFixtures.emptyRack}`],
      "srch-ctn-2": [`SRCH-CTN-2@${demoFixtures.emptyRack}`],
    });
    await post("/api/inventory/transfer", {
      to_rack_id: await rackIdByCode(server.db, demoFixtures.unlimitedRack),
      carton_no: "SRCH-CTN-2",
      remarks: "",
    });
    // Uses toContain because other stock may lie in the same place. In its own warehouse the
    // rack's location drops the code it repeats, which is why "wh2 / floor" finds WH2-FLOOR-01.
    expect((await answers(["wh2 / floor"]))["wh2 / floor"]).toContain(
      `SRCH-CTN-2@${demoFixtures.unlimitedRack}`,
    );
    // The rack's location reads "WH1 / WH2-FLOOR-01" once it stands in WH1.
    await importRacks(server.db, `warehouse,rack_code\nWH1,${demoFixtures.unlimitedRack}\n`, {
      moveRacks: true,
    });
    expect(await answers(["wh1 / wh2-floor", "wh2 / floor"])).toMatchObject({
      "wh1 / wh2-floor": [`SRCH-CTN-2@${demoFixtures.unlimitedRack}`],
    });
    // The name is stored with the part and not with the batch, so the index has to follow a change
    // in the items table as well.
    await importParts(server.db, "item_code,item_name\nSRCH-PART-1,Renamed Widget\n");
    expect(await answers(["renamed widget", "srch-part"])).toMatchObject({
      "renamed widget": [`SRCH-CTN-2@${demoFixtures.unlimitedRack}`],
    });
  });

  it("follows a line's stock put under another part", async () => {
    await importParts(server.db, "item_code,item_name\nSRCH-PART-2,Other Gadget\n");
    const line = await server.db
      .selectFrom("packaging_lines as l")
      .innerJoin("items as i", "i.id", "l.item_id")
      .select("l.id")
      .where("i.item_code", "=", "SRCH-PART-1")
      .executeTakeFirstOrThrow();
    await post(`/api/packaging/lines/${line.id}/update`, { item_code: "SRCH-PART-2", packed_qty: 2 });
    // The old part keeps its new name but has no stock left, so its key must find nothing.
    expect(await answers(["other gadget", "renamed widget"])).toEqual({
      "other gadget": [`SRCH-CTN-2@${demoFixtures.unlimitedRack}`],
      "renamed widget": [],
    });
  });

  it("forgets a deleted list's stock", async () => {
    const list = { id: await purchaseIdByInvoice(server.db, "SRCH-LIST-1") };
    await post(`/api/packaging/${list.id}/delete`);
    // "ctn-" has no fixed expectation because other cartons may match it; answers still compares
    // it with the reference.
    expect(await answers(["srch-ctn-2", "renamed widget", "ctn-"])).toMatchObject({
      "srch-ctn-2": [],
      "renamed widget": [],
    });
  });
});
