import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { encodeStockCursor } from "../services/inventory.js";
import { searchStock, withIndexReads } from "../services/stock-search.js";
import { freshDatabase, PG_URL } from "../testing/fresh-database.js";
import { plansOf, queriesOf } from "../testing/query-plans.js";
import { TEST_PASSWORD } from "../testing/test-app.js";
import { isPostgres } from "./dialect.js";
import { migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";
import { demoFixtures, seedDemo } from "./seed.js";

// SQLite's driver is synchronous: one query that reads a whole table holds up every other request.
// Each call a screen makes goes through the real server, and each statement it sent is planned.
let db: Kysely<Database>;
let close: () => Promise<void>;
let token: string;

beforeAll(async () => {
  const database = await freshDatabase({ pgUrl: null });
  await migrateToLatest(database.db);
  await seedDemo(database.db, { password: TEST_PASSWORD });
  db = database.db;
  close = database.close;
  const app = await buildApp({ db, signInLimit: null });
  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    payload: { username: "stores", password: TEST_PASSWORD },
  });
  token = login.json().token;
  await app.close();
});
afterAll(() => close());

/** Plan lines that read a table of stock or sessions whole (walking a newest-first index to a limit
 *  is the one way through a list allowed). */
const SCANS =
  /^SCAN (b|cb|c|s|r|stock_batches|cartons|stock_moves|sessions)\b(?! USING INDEX stock_batches_(rack_)?created_idx)/;
const SORTS = /USE TEMP B-TREE FOR ORDER BY/;

describe("query plans of the screens' calls on SQLite", () => {
  it.each([
    // A list: read in index order, never sorted whole.
    ["the stock list", "GET", "/api/inventory", undefined, true],
    ["the stock list's first page", "GET", "/api/inventory?limit=250", undefined, true],
    ["the dashboard", "GET", "/api/dashboard", undefined, true],
    ["stock waiting for put-away", "GET", "/api/unassigned-batches", undefined, true],
    // A lookup sorts the few rows one code matches.
    ["a rack's stock", "GET", `/api/rack-stock?rack=${demoFixtures.stockedRack}`, undefined, false],
    ["a rack scanned", "POST", "/api/lookup-qr", { code: demoFixtures.stockedRack }, false],
    ["a carton scanned", "POST", "/api/lookup-qr", { code: demoFixtures.unassignedCarton }, false],
  ] as const)("%s reads through indexes only", async (_label, method, url, payload, list) => {
    let status = 0;
    const sent = await queriesOf(db, async (recorded) => {
      const app = await buildApp({ db: recorded, signInLimit: null });
      const res = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(payload ? { payload } : {}),
      });
      status = res.statusCode;
      await app.close();
    });
    expect(status).toBe(200);
    const selects = sent.filter((s) => /^\s*(select|with)\b/i.test(s.sql));
    expect(selects.length).toBeGreaterThan(0);
    const plans = await plansOf(db, selects);
    for (const [i, lines] of plans.entries()) {
      const bad = lines.filter((line) => SCANS.test(line) || (list && SORTS.test(line)));
      expect(bad, selects[i].sql).toEqual([]);
    }
  });
});

describe("the stock list by pages", () => {
  /** The plans of what one GET sent, each statement's lines that read the batches. */
  const batchPlans = async (url: string) => {
    let status = 0;
    const sent = await queriesOf(db, async (recorded) => {
      const app = await buildApp({ db: recorded, signInLimit: null });
      const res = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
      status = res.statusCode;
      await app.close();
    });
    expect(status).toBe(200);
    const plans = await plansOf(
      db,
      sent.filter((s) => /stock_batches/.test(s.sql)),
    );
    return plans.map((lines) => lines.filter((line) => /^(SCAN|SEARCH) b\b|TEMP B-TREE/.test(line)));
  };

  it("reads the first page down the newest-first index to its size; the total is the running count", async () => {
    // Only the page reads the batches: the count of stock on hand comes from the tallies.
    expect(await batchPlans("/api/inventory?limit=5")).toEqual([
      ["SCAN b USING INDEX stock_batches_created_idx"],
    ]);
  });

  it("seeks a later page in the index: the rest of the cursor's stamp, then the older stock", async () => {
    const newest = await db
      .selectFrom("stock_batches")
      .select(["id", "created_at"])
      .where("quantity", ">", 0)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const before = encodeStockCursor({ createdAt: newest.created_at, id: newest.id });
    expect(await batchPlans(`/api/inventory?limit=1000&before=${before}`)).toEqual([
      ["SEARCH b USING INDEX stock_batches_created_idx (created_at=? AND id<?)"],
      ["SEARCH b USING INDEX stock_batches_created_idx (created_at<?)"],
    ]);
  });
});

describe("statements per lookup", () => {
  // The session check is one statement, then one per kind of code tried in turn (rack, carton,
  // batch or serial): a carton's lists and their batches come in one.
  it.each([
    ["a rack label", 2, demoFixtures.stockedRack, "rack"],
    ["a carton number", 3, demoFixtures.unassignedCarton, "carton"],
    ["a carton number several lists share", 3, demoFixtures.duplicateCarton, "multiple_cartons"],
    ["a batch number", 4, demoFixtures.looseBatch, "batch"],
  ] as const)("%s costs %i statements", async (_label, statements, code, type) => {
    let answer: { type?: string } = {};
    const sent = await queriesOf(db, async (recorded) => {
      const app = await buildApp({ db: recorded, signInLimit: null });
      const res = await app.inject({
        method: "POST",
        url: "/api/lookup-qr",
        headers: { authorization: `Bearer ${token}` },
        payload: { code },
      });
      answer = res.json();
      await app.close();
    });
    expect(answer.type).toBe(type);
    expect(sent.map((s) => s.sql)).toHaveLength(statements);
  });
});

describe("statements per move", () => {
  // The session check, the target rack, the carton with its batches (locked together, with what the
  // answer shows of them), the room left in the rack, two writes to place the stock, two to log the move.
  it("a carton moved to a rack with a capacity costs 8 statements", async () => {
    let status = 0;
    const sent = await queriesOf(db, async (recorded) => {
      const app = await buildApp({ db: recorded, signInLimit: null });
      const racks = await recorded
        .selectFrom("racks")
        .select("id")
        .where("rack_code", "=", demoFixtures.emptyRack)
        .executeTakeFirstOrThrow();
      const res = await app.inject({
        method: "POST",
        url: "/api/inventory/transfer",
        headers: { authorization: `Bearer ${token}` },
        payload: { to_rack_id: racks.id, carton_no: demoFixtures.stockedRackCartons[0] },
      });
      status = res.statusCode;
      await app.close();
    });
    expect(status).toBe(200);
    // The rack id read above is the test's own statement.
    expect(sent.slice(1)).toHaveLength(8);
  });
});

describe("the racks list", () => {
  it("reads what each rack holds from the counts kept per rack, never from the batches", async () => {
    const sent = await queriesOf(db, async (recorded) => {
      const app = await buildApp({ db: recorded, signInLimit: null });
      const res = await app.inject({
        method: "GET",
        url: "/api/racks",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      await app.close();
    });
    expect(sent.filter((s) => /stock_batches/.test(s.sql))).toEqual([]);
    const plans = await plansOf(
      db,
      sent.filter((s) => /rack_occupancy/.test(s.sql)),
    );
    expect(plans).toHaveLength(1);
    expect(plans[0].filter((line) => /\bo\b/.test(line))).toEqual([
      expect.stringMatching(/^SEARCH o USING INTEGER PRIMARY KEY/),
    ]);
  });
});

describe.each([["SQLite", null], ...(PG_URL ? [["PostgreSQL", PG_URL] as const] : [])] as const)(
  "the searches on %s",
  (_engine, pgUrl) => {
    let sdb: Kysely<Database>;
    let closeDb: () => Promise<void>;
    let stores: string;
    beforeAll(async () => {
      const database = await freshDatabase({ pgUrl });
      sdb = database.db;
      closeDb = database.close;
      await migrateToLatest(sdb);
      await seedDemo(sdb, { password: TEST_PASSWORD });
      if (isPostgres(sdb)) await sql`analyze`.execute(sdb);
      const app = await buildApp({ db: sdb, signInLimit: null });
      const login = await app.inject({
        method: "POST",
        url: "/api/login",
        payload: { username: "stores", password: TEST_PASSWORD },
      });
      stores = login.json().token;
      await app.close();
    });
    afterAll(() => closeDb());

    /** Plan lines that read a stock table whole: on SQLite a SCAN (FTS5 tables are indexes; the walk
     *  reads places in the order to a limit and matches nothing on the way), on PostgreSQL a
     *  sequential scan under the search's own settings, which rule those out wherever an index serves. */
    const wholeReads = (lines: string[], statement: string) => {
      const walk = !/ like /i.test(statement) && / limit /i.test(statement);
      return lines.filter((line) =>
        isPostgres(sdb)
          ? /Seq Scan on (stock_batches|cartons|items)\b/.test(line)
          : // A range over every batch on hand reads the stock whole as surely as a SCAN.
            /^SEARCH (b|cb) USING (COVERING )?INDEX \S+ \(quantity>\?\)$/.test(line) ||
            (/^SCAN (b|cb|c|i|r|w)\b/.test(line) &&
              !(walk && /^SCAN b USING (COVERING )?INDEX stock_batches_created_idx/.test(line))),
      );
    };

    it.each([
      ["a rare key", "/api/inventory?q=ctn-10004&limit=50"],
      ["a key many batches hold", "/api/inventory?q=wh1&limit=50"],
      ["a location across its slash", "/api/inventory?q=wh1%20%2F%20r03&limit=50"],
      ["a key of two letters", "/api/inventory?q=r0&limit=50"],
      ["a later page", "/api/inventory?q=wh1&limit=3&before=NEXT"],
      ["the whole list searched", "/api/inventory?q=ctn"],
      // PostgreSQL's planner reads this fixture's few parts whole; the part search's indexes serve
      // it at size (see 005).
      ...(pgUrl
        ? []
        : [
            ["the part search by number", "/api/inventory/part-search?q=hex"],
            ["the part search inside names", "/api/inventory/part-search?q=bolt"],
            ["the part search, two letters", "/api/inventory/part-search?q=he"],
          ]),
    ])("%s reads no stock table whole", async (_label, path) => {
      const call = async (db: Kysely<Database>, url: string) => {
        const app = await buildApp({ db, signInLimit: null });
        const res = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${stores}` } });
        await app.close();
        expect(res.statusCode, res.body).toBe(200);
        return res.json();
      };
      const url = path.includes("NEXT")
        ? path.replace("NEXT", (await call(sdb, path.replace(/&before=NEXT/, ""))).next)
        : path;
      const sent = await queriesOf(sdb, (recorded) => call(recorded, url));
      // A search runs in one transaction (on PostgreSQL): each statement is planned under the settings
      // made before it.
      const isSetting = (s: (typeof sent)[number]) => /^\s*set local /i.test(s.sql);
      const selects = sent.filter((s) => /^\s*(select|with)\b/i.test(s.sql) && !/"sessions"/.test(s.sql));
      expect(selects.length).toBeGreaterThan(0);
      const plans = await plansOf(
        sdb,
        selects.flatMap((s) => [...sent.slice(0, sent.indexOf(s)).filter(isSetting), s]),
      );
      // A key without a trigram reads the racks (few) whole, never the stock.
      const key = new URL(url, "http://x").searchParams.get("q") ?? "";
      const racksWhole = (line: string) => [...key].length < 3 && /^SCAN (r|w)\b/.test(line);
      for (const [i, lines] of plans.entries()) {
        const whole = wholeReads(lines, selects[i].sql).filter((line) => !racksWhole(line));
        expect(whole, selects[i].sql).toEqual([]);
      }
    });

    // The demo's stock fits the first stretch of a walk, so its candidates are asked for directly.
    it.each([
      ["no match, one character", "z"],
      ["no match, two characters", "zq"],
      ["two characters many texts hold", "r0"],
      ["a rare key", "ctn-10004"],
      ["a location across its slash", "wh1 / r03"],
    ])("the candidates of %s read no stock table whole", async (_label, key) => {
      const sent = await queriesOf(sdb, (recorded) =>
        withIndexReads(recorded, (trx) => searchStock(trx, key, 50, { newestFirst: false })),
      );
      const isSetting = (s: (typeof sent)[number]) => /^\s*set local /i.test(s.sql);
      const selects = sent.filter((s) => /^\s*(select|with)\b/i.test(s.sql));
      expect(selects.length).toBeGreaterThan(0);
      const plans = await plansOf(
        sdb,
        selects.flatMap((s) => [...sent.slice(0, sent.indexOf(s)).filter(isSetting), s]),
      );
      // A key without a trigram reads the racks (few) whole, never the stock.
      const racksWhole = (line: string) => [...key].length < 3 && /^SCAN (r|w)\b/.test(line);
      for (const [i, lines] of plans.entries()) {
        const whole = wholeReads(lines, selects[i].sql).filter((line) => !racksWhole(line));
        expect(whole, selects[i].sql).toEqual([]);
      }
      if (!isPostgres(sdb) && [...key].length < 3) {
        expect(plans.flat()).toContainEqual(
          expect.stringMatching(/^SEARCH g USING PRIMARY KEY \(kind=\? AND gram=\?\)/),
        );
      }
    });
  },
);
