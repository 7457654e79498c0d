/*
 * Checks the read routes for the dashboard, waiting stock, the stock list and app updates, mostly
 * by comparing answers with the database or with each other. One seeded server serves the first
 * groups, and the setup adds two parts whose stock is newer than the seed. The paging group later
 * adds five old batches to the same server and uses the unpaged list as the reference for its
 * pages. The group for very large stock has its own server, because its rows would push the shared
 * list over the size of one answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoFixtures } from "../db/seed.js";
import { StockListSchema } from "../schemas/inventory.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let token: string;

/**
 * Only the fields these tests read; the whole records carry more, such as `serial_number`.
 * `rack_id` is null while stock waits for put-away, and `location_display` then reads
 * "Unassigned".
 */
interface BatchJson {
  id: number;
  item_code: string;
  item_name: string;
  carton_no: string;
  batch_number: string;
  rack_id: number | null;
  rack_code: string;
  warehouse_code: string;
  location_display: string;
  quantity: number;
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("purchase");
  // Parts whose names hold the LIKE pattern characters, to prove they are taken literally.
  const now = new Date().toISOString();
  // Both parts share one time stamp, and UND-01 is inserted last, so it has the higher id and
  // leads the list. The quantity of 3 set below matters too, since stock of zero is not listed.
  for (const [code, name] of [
    ["PCT-50", "Valve 50% open"],
    ["UND-01", "Seal_ring kit"],
  ]) {
    const item = await server.db
      .insertInto("items")
      .values({ item_code: code, item_name: name, category: "Test", unit: "PCS", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto("stock_batches")
      .values({ item_id: item.id, batch_number: `${code}-B`, quantity: 3, created_at: now })
      .execute();
  }
});
afterAll(() => server.close());

const get = (url: string) =>
  server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
/**
 * The encoding is needed because the searches contain `%`, blanks and slashes, which would break
 * or change the URL.
 */
const search = async (q: string) =>
  (await get(`/api/inventory?q=${encodeURIComponent(q)}`)).json().data as BatchJson[];

describe("GET /api/dashboard", () => {
  it("counts what the database holds", async () => {
    const res = await get("/api/dashboard");
    expect(res.statusCode).toBe(200);
    const { stats, unassigned } = res.json().data;
    // Database drivers return counts as number, string or bigint, so they are converted before
    // being compared with the JSON numbers.
    const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
    // Counted straight from the tables, which spells out the rules: only active racks, only
    // batches with stock left, and as unassigned only those of them without a rack.
    expect(stats).toEqual({
      items_count: await count(
        server.db
          .selectFrom("items")
          .select((e) => e.fn.countAll().as("n"))
          .executeTakeFirstOrThrow(),
      ),
      racks_count: await count(
        server.db
          .selectFrom("racks")
          .select((e) => e.fn.countAll().as("n"))
          .where("is_active", "=", 1)
          .executeTakeFirstOrThrow(),
      ),
      batches_count: await count(
        server.db
          .selectFrom("stock_batches")
          .select((e) => e.fn.countAll().as("n"))
          .where("quantity", ">", 0)
          .executeTakeFirstOrThrow(),
      ),
      unassigned_count: await count(
        server.db
          .selectFrom("stock_batches")
          .select((e) => e.fn.countAll().as("n"))
          .where("quantity", ">", 0)
          .where("rack_id", "is", null)
          .executeTakeFirstOrThrow(),
      ),
    });
    // Guards against an empty seed, with which all the counts above would agree at zero.
    expect(stats.items_count).toBeGreaterThanOrEqual(200);
    // The list stops at 20 batches while the statistic counts all that wait.
    expect(unassigned.length).toBe(Math.min(20, stats.unassigned_count));
    expect(unassigned.every((b: BatchJson) => b.rack_id === null)).toBe(true);
  });

  it("lists the newest waiting stock first", async () => {
    const { unassigned } = (await get("/api/dashboard")).json().data;
    const created = await server.db
      .selectFrom("stock_batches")
      .select(["id", "created_at"])
      .where(
        "id",
        "in",
        unassigned.map((b: BatchJson) => b.id),
      )
      .execute();
    // The query returns its rows in no particular order, so the stamps are looked up by id to
    // bring them into the order of the answer.
    const at = new Map(created.map((c) => [c.id, c.created_at]));
    const stamps = unassigned.map((b: BatchJson) => at.get(b.id) ?? "");
    // ISO stamps of one format sort as text in order of time. Batches with equal stamps may stand
    // in either order here, since only the stamps are compared.
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });
});

describe("GET /api/unassigned-batches", () => {
  // Without a limit the route gives 30. The exact length holds only while the demo data has at
  // least 30 batches waiting.
  it.each([
    ["", 30],
    ["?limit=5", 5],
  ])("answers %s with at most %i waiting batches", async (query, size) => {
    const data: BatchJson[] = (await get(`/api/unassigned-batches${query}`)).json().data;
    expect(data).toHaveLength(size);
    expect(data.every((b) => b.rack_id === null)).toBe(true);
  });

  // The values just outside the allowed range of 1 to 200.
  it.each(["0", "201"])("refuses limit=%s", async (limit) => {
    const res = await get(`/api/unassigned-batches?limit=${limit}`);
    expect(res.statusCode).toBe(400);
  });
});

describe("GET /api/inventory", () => {
  it("lists stock newest first without a search", async () => {
    const all = (await get("/api/inventory")).json().data as BatchJson[];
    expect(all.length).toBeGreaterThan(100);
    expect(all.every((b) => b.quantity > 0)).toBe(true);
    // It ties with PCT-50 on the time stamp and comes first by its higher id.
    expect(all[0].item_code).toBe("UND-01");
  });

  // As patterns, "%" and "_" would match all stock, "sea_" would match "Seal" and "5%" anything
  // with a 5 in it. Taken literally, "sea_" and "5%" occur nowhere, because the names hold
  // "Seal_ring" and "50%".
  it.each([
    ["%", ["PCT-50"]],
    ["50%", ["PCT-50"]],
    ["_", ["UND-01"]],
    ["l_r", ["UND-01"]],
    ["sea_", []],
    ["5%", []],
  ])("takes %j literally", async (q, codes) => {
    expect((await search(q)).map((b) => b.item_code)).toEqual(codes);
  });

  // Each predicate has to hold for all rows found, so a search that returns too much fails as
  // well. The one for "wh2" also allows the text in the item and batch fields, since the search
  // covers those too. The batch number has blanks around it to show that they are ignored.
  it.each([
    [
      "a rack code in lower case",
      demoFixtures.stockedRack.toLowerCase(),
      (b: BatchJson) => b.rack_code === demoFixtures.stockedRack,
    ],
    [
      "a warehouse code",
      "wh2",
      (b: BatchJson) =>
        b.warehouse_code === "WH2" ||
        /wh2/i.test(`${b.item_code}${b.item_name}${b.carton_no}${b.batch_number}`),
    ],
    [
      "a carton number",
      demoFixtures.unassignedMixedCarton,
      (b: BatchJson) => b.carton_no === demoFixtures.unassignedMixedCarton,
    ],
    [
      "a location as the list shows it",
      "wh1 / r03-s1-b1",
      (b: BatchJson) => b.location_display === "WH1 / R03-S1-B1",
    ],
    ["the put-away state as the list shows it", "unassigned", (b: BatchJson) => b.rack_id === null],
    [
      "a batch number",
      ` ${demoFixtures.looseBatch} `,
      (b: BatchJson) => b.batch_number === demoFixtures.looseBatch,
    ],
  ])("finds stock by %s", async (_label, q, matches) => {
    const found = await search(q);
    // Needed because `every` is true for an empty list, so a search that found nothing would pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
  });

  it("finds stock by item name in any case", async () => {
    const found = await search("VALVE 50");
    expect(found.map((b) => b.item_code)).toEqual(["PCT-50"]);
  });

  it("says the whole list came when it did", async () => {
    const body = (await get("/api/inventory")).json();
    expect(body.cut).toBe(false);
    // `total` counts all matches, so it equals the number of records only when nothing was cut
    // off.
    expect(body.total).toBe(body.data.length);
  });
});

describe("GET /api/inventory by pages", () => {
  // Taken from the schema, so the expected fields of a paged record follow it when it changes.
  const CARD = Object.keys(StockListSchema.properties);
  // `next` is the position to pass as `before` for the following page, null on the last one.
  // `total` is optional because later pages leave it out.
  type Page = { data: BatchJson[]; next: string | null; total?: number };
  const page = async (query: string) => {
    const res = await get(`/api/inventory?${query}`);
    // The body is given as the failure message, so a refused query shows the server's reason and
    // not just a status code.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    return res.json() as Page;
  };
  /** Every page in turn, from the newest. */
  const walk = async (size: number, q = "") => {
    const pages: Page[] = [];
    const search = q === "" ? "" : `&q=${encodeURIComponent(q)}`;
    let next: string | null = null;
    // Runs at least once, because `next` is null before the first page as well as after the last.
    // The bound of 1000 pages ends the loop if the server kept returning a position.
    do {
      const before: string = next === null ? "" : `&before=${next}`;
      const current = await page(`limit=${size}${search}${before}`);
      pages.push(current);
      next = current.next;
    } while (next !== null && pages.length < 1000);
    return pages;
  };
  // Cuts a whole record down to the fields a page carries, so that the two kinds of answer can be
  // compared.
  const card = (b: BatchJson) => Object.fromEntries(CARD.map((key) => [key, b[key as keyof BatchJson]]));

  beforeAll(async () => {
    // Five batches stamped alike and older than all other stock: a page boundary falls among them.
    const item = await server.db
      .insertInto("items")
      .values({
        item_code: "PAGE-01",
        item_name: "Paging washer",
        category: "Test",
        unit: "KG",
        created_at: "2000-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // With equal stamps only the id can order these five. Pages of two cannot hold them all, so a
    // position made of the time alone would skip or repeat some.
    await server.db
      .insertInto("stock_batches")
      .values(
        [1, 2, 3, 4, 5].map((n) => ({
          item_id: item.id,
          batch_number: `PAGE-B${n}`,
          quantity: n,
          created_at: "2000-01-01T00:00:00.000Z",
        })),
      )
      .execute();
  });

  it.each([
    ["everything", "", 7],
    ["everything, in pages that split the batches stamped alike", "", 2],
    ["a search", "wh1", 3],
    ["a search", "page-b", 2],
  ])("walks %s (%j, pages of %i) exactly as the whole list orders it", async (_label, q, size) => {
    const whole = (await get(`/api/inventory${q === "" ? "" : `?q=${q}`}`)).json();
    // A list that was cut would be no reference for the pages.
    expect(whole.cut).toBe(false);
    const pages = await walk(size, q);
    // Joined together the pages have to equal the list record for record, which rules out gaps,
    // repeats and changes of order at once.
    expect(pages.flatMap((p) => p.data)).toEqual(whole.data.map(card));
    // Only the last page may be short. For "page-b" by twos the sizes are 2, 2 and 1.
    expect(pages.slice(0, -1).every((p) => p.data.length === size)).toBe(true);
    // When the matches fill the last page exactly, `next` has to be null there already and not
    // lead to an empty page.
    expect(pages.at(-1)?.data.length).toBeGreaterThan(0);
    // The count comes with the first page only.
    expect(pages.map((p) => p.total)).toEqual([whole.total, ...pages.slice(1).map(() => undefined)]);
  });

  it("ends with the oldest records, stamped alike, in falling id order", async () => {
    const pages = await walk(2);
    const tail = pages.flatMap((p) => p.data).slice(-5);
    // The batches were inserted in rising order, so falling ids put B5 first.
    expect(tail.map((b) => b.batch_number)).toEqual(["PAGE-B5", "PAGE-B4", "PAGE-B3", "PAGE-B2", "PAGE-B1"]);
    expect(tail[0]).toMatchObject({ uom: "KG", quantity: 5, rack_id: null, location_display: "Unassigned" });
  });

  it("tells the whole count and no next page when one page holds every match", async () => {
    // 1000 is the largest page allowed.
    const body = await page("limit=1000&q=page-b");
    expect(body).toMatchObject({ next: null, total: 5 });
    expect(body.data).toHaveLength(5);
  });

  it("keeps the answer without a page as it was: whole records, total and cut", async () => {
    const res = await get("/api/inventory");
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const body = res.json();
    // Without `limit` or `before` the answer has `cut` and no `next`, so a client that knows
    // nothing of pages sees the shape it expects.
    expect(Object.keys(body).sort()).toEqual(["cut", "data", "success", "total"]);
    expect(Object.keys(body.data[0])).toEqual(
      expect.arrayContaining(["serial_number", "gross_weight", "rack_code"]),
    );
  });

  // Builds a position in the server's own encoding, a time stamp and an id as JSON in base64url.
  // The cases below can then be readable in form and still wrong in content: an id of 0, the two
  // values swapped, an empty time.
  const cursor = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  it.each([
    ["limit=0", 'Query parameter "limit" must be at least 1.'],
    ["limit=1001", 'Query parameter "limit" must be at most 1000.'],
    ["limit=ten", "limit"],
    ["limit=2.5", "limit"],
    ["before=", "before"],
    ["before=a%2Bb", "before"],
    ["before=eHh4", 'Parameter "before" is not a position an earlier page of the stock list gave.'],
    [`before=${cursor(["2000-01-01T00:00:00.000Z", 0])}`, 'Parameter "before"'],
    [`before=${cursor([5, "2000-01-01T00:00:00.000Z"])}`, 'Parameter "before"'],
    [`before=${cursor(["", 5])}`, 'Parameter "before"'],
  ])("refuses %s with a message that names it", async (query, message) => {
    const res = await get(`/api/inventory?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
  });
});

describe("GET /api/inventory on a store with more stock than one answer carries", () => {
  let big: TestServer;
  let bigToken: string;
  // 50 more than one answer carries, so the list is cut whatever the demo data adds.
  const EXTRA = 10_050;
  beforeAll(async () => {
    big = await startTestServer();
    bigToken = await big.tokenFor("stores");
    const item = await big.db
      .insertInto("items")
      .values({
        item_code: "BULK-1",
        item_name: "Bulk washer",
        category: "Test",
        unit: "PCS",
        created_at: "2001-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Older than the demo stock, so the oldest of them fall beyond the first answer.
    const base = Date.parse("2001-01-01T00:00:00.000Z");
    // One second apart, so BULK-B0 is the oldest and the higher numbers are newer. The last one is
    // under three hours later, still far older than the demo stock.
    const rows = Array.from({ length: EXTRA }, (_, i) => ({
      item_id: item.id,
      batch_number: `BULK-B${i}`,
      quantity: 1,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    // Inserted in eleven statements, ten of 1000 rows and one of 50, because databases limit the
    // number of bound values in one statement.
    for (let i = 0; i < rows.length; i += 1000) {
      await big.db
        .insertInto("stock_batches")
        .values(rows.slice(i, i + 1000))
        .execute();
    }
  });
  afterAll(() => big.close());

  const bigGet = async (q?: string) =>
    (
      await big.app.inject({
        method: "GET",
        url: q === undefined ? "/api/inventory" : `/api/inventory?q=${encodeURIComponent(q)}`,
        headers: { "x-auth-token": bigToken },
      })
    ).json() as { data: BatchJson[]; total: number; cut: boolean };

  it("serves the newest 10,000 and says how many there are", async () => {
    const stored = await big.db
      .selectFrom("stock_batches")
      .select((e) => e.fn.countAll<number>().as("n"))
      .where("quantity", ">", 0)
      .executeTakeFirstOrThrow();
    const body = await bigGet();
    expect(body.data).toHaveLength(10_000);
    // `total` gives all the stock in the table, not the 10,000 sent, so a client can tell how much
    // is left out.
    expect(body).toMatchObject({ cut: true, total: Number(stored.n) });
    expect(body.data.map((b) => b.batch_number)).not.toContain("BULK-B0");
  });

  // The search runs over all stock and not just over the newest 10,000, or BULK-B0 would not be
  // found. The third total counts the numbers that begin with 1: 1 itself, 10 to 19, 100 to 199,
  // 1000 to 1999 and 10000 to 10049, together 1161.
  it.each([
    ["a search that still matches more", "bulk-b", EXTRA, true],
    ["a search for the oldest record", "BULK-B0", 1, false],
    ["a search for records beyond the first answer", "bulk-b1", 1 + 10 + 100 + 1000 + 50, false],
  ])("answers %s with its own total", async (_label, q, total, cut) => {
    const body = await bigGet(q);
    expect(body).toMatchObject({ total, cut });
    expect(body.data).toHaveLength(Math.min(total, 10_000));
  });
});

describe("GET /api/app-update", () => {
  it("serves the release set in the settings over the stored one", async () => {
    const announced = await startTestServer({
      seed: false,
      release: {
        version_code: 7,
        version_name: "1.2.0",
        apk_url: "https://example.test/vorn.apk",
        release_notes: "Faster",
        force_update: true,
      },
    });
    const { createUser } = await import("../services/auth.js");
    await createUser(announced.db, {
      username: "u1",
      email: "u1@vorn.local",
      fullName: "U",
      role: "stores",
      password: "pw-123456",
    });
    // This user was not created with the shared test password, so its own has to be passed.
    const t = await announced.tokenFor("u1", "pw-123456");
    const res = await announced.app.inject({
      method: "GET",
      url: "/api/app-update",
      headers: { "x-auth-token": t },
    });
    // The release fields stand beside `success` and not under `data` as in the other answers.
    expect(res.json()).toEqual({
      success: true,
      version_code: 7,
      version_name: "1.2.0",
      apk_url: "https://example.test/vorn.apk",
      release_notes: "Faster",
      force_update: true,
    });
    await announced.close();
  });
});
