/*
 * Checks two paged list routes by walking their cursors and comparing the ids with a list read in
 * one answer. Every test works on the same database and rows stay once added, so expected lists
 * and counts are read afresh rather than written down. The block that fills the packaging lists
 * past their limit has to come last: from then on the answer without a page is cut, and the
 * comparisons with a whole list would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { PACKAGING_LIST_LIMIT } from "../services/packaging.js";
import { plansOf, queriesOf } from "../testing/query-plans.js";
import { PG_URL, startTestServer, type TestServer } from "../testing/test-app.js";

// The packaging lists and the outward orders a page at a time: the pages, walked by their cursors,
// give exactly the list in one answer, whatever the page size, the ties in the sort key or the rows
// added between two pages.
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
});
afterAll(() => server.close());

const get = (url: string) =>
  server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });

/**
 * The walks compare ids alone, so nothing more of a record is typed here.
 */
interface Row {
  id: number;
}
interface PageAnswer<R> {
  data: R[];
  /**
   * The cursor for the following page; null on the last page, which ends a walk.
   */
  next: string | null;
}

/** Every page from the first on, each `size` long; the ids in the order the pages gave them. */
async function walk(
  path: string,
  size: number,
  between?: (page: number) => Promise<void>,
): Promise<number[]> {
  const ids: number[] = [];
  let before: string | null = null;
  // The bound turns a cursor that never reaches null into a failed test instead of an endless
  // loop.
  for (let page = 0; page < 1000; page++) {
    // The path may bring its own query, as "/api/packaging?q=pg-inv-1" does; the page parameters
    // are then joined with "&".
    const sep = path.includes("?") ? "&" : "?";
    const res = await get(`${path}${sep}limit=${size}${before ? `&before=${before}` : ""}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as PageAnswer<Row>;
    expect(body.data.length).toBeLessThanOrEqual(size);
    ids.push(...body.data.map((r) => r.id));
    if (body.next === null) return ids;
    // Only the last page may be short. A page that names a next one has to be full, or rows were
    // dropped on the way.
    expect(body.data).toHaveLength(size);
    before = body.next;
    // Runs after the cursor is taken and before it is used, so rows added here arrive exactly
    // between two pages. Pages count from 0, and the call is not made after the last page.
    await between?.(page);
  }
  throw new Error("the pages never ended");
}

/** Rows added while paging show once or not at all (before the cursor); the others as they were. */
function expectKeptPlace(paged: number[], before: number[]): void {
  // An id shown twice makes the set smaller than the list.
  expect(new Set(paged).size).toBe(paged.length);
  const known = new Set(before);
  // With 5, 4, 3 listed before and 5, 4, 9, 3 paged, the new 9 is filtered out and the rest must
  // equal 5, 4, 3: nothing missing and the order unchanged.
  expect(paged.filter((id) => known.has(id))).toEqual(before);
}

// Creation times and sale dates with ties, so pages break inside a run of equal keys.
const STAMPS = ["2031-03-01T10:00:00.000Z", "2031-03-01T10:00:00.000Z", "2031-03-02T09:00:00.000Z"];
const DATES = ["2031-03-01", "2031-03-01", "2031-03-02"];
/**
 * Shared by both fixtures and never reset, which keeps invoice and sale numbers unique. Its
 * remainders also pick the vendor name, dates, client and status of a row.
 */
let fresh = 0;

/**
 * The 14 lists of the setup get the numbers 1 to 14. Numbers 2, 5, 8, 11 and 14 become "Tied
 * Vendor 2" and share the later creation time; the other nine share the earlier one.
 */
async function addPurchases(count: number, vendor = "Tied Vendor"): Promise<void> {
  for (let i = 0; i < count; i++) {
    fresh++;
    await server.db
      .insertInto("purchases")
      .values({
        invoice_number: `PG-INV-${fresh}`,
        vendor_name: `${vendor} ${fresh % 3}`,
        created_at: STAMPS[fresh % STAMPS.length],
      })
      .execute();
  }
}

/**
 * In the setup the orders follow the 14 lists and get the numbers 15 to 28. The seven even ones
 * name the client, and the five divisible by 3 (15, 18, 21, 24, 27) are dispatched. created_at is
 * the same for all, so it cannot help to order them.
 */
async function addOrders(count: number): Promise<void> {
  const client = await server.db
    .insertInto("clients")
    .values({ name: `Paging Client ${fresh}` })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (let i = 0; i < count; i++) {
    fresh++;
    await server.db
      .insertInto("outward_orders")
      .values({
        sale_number: `PG-SO-${fresh}`,
        client_id: fresh % 2 === 0 ? client.id : null,
        sale_date: DATES[fresh % DATES.length],
        dispatch_status: fresh % 3 === 0 ? "dispatched" : "pending",
        created_at: STAMPS[0],
      })
      .execute();
  }
}

// Needs the server that the first hook starts. The purchases come before the orders, which settles
// the numbers both get.
beforeAll(async () => {
  await addPurchases(14);
  await addOrders(14);
});

describe("GET /api/packaging by pages", () => {
  it("without a page answers every list newest first, and says it holds them all", async () => {
    const body = (await get("/api/packaging")).json() as {
      data: { id: number; created_at: string }[];
      total: number;
      cut: boolean;
      next?: unknown;
    };
    const count = await server.db.selectFrom("purchases").select("id").execute();
    expect(body.data).toHaveLength(count.length);
    // An answer without a page has total and cut but no next; a null there would fail as well.
    expect({ total: body.total, cut: body.cut, next: body.next }).toEqual({
      total: count.length,
      cut: false,
      next: undefined,
    });
    const keys = body.data.map((d) => [d.created_at, d.id] as const);
    // Newest creation time first, and among equal times the higher id first. The id makes the
    // order complete, so a cursor can stop inside a run of ties.
    const sorted = [...keys].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1));
    expect(keys).toEqual(sorted);
  });

  // The filters have to match more rows than one page holds: "pg-inv-1" is in fixtures 1 and 10 to
  // 14, six lists for pages of 4. In the queries %20 is a space and %25 a percent sign, which must
  // be searched as a character and not act as a wildcard.
  it.each([
    ["every list", "/api/packaging", 1],
    ["every list", "/api/packaging", 3],
    ["every list", "/api/packaging", 7],
    ["every list", "/api/packaging", 2000],
    ["a vendor, any letter case", "/api/packaging?q=%20tied%20VENDOR%202", 2],
    ["an invoice reference", "/api/packaging?q=pg-inv-1", 4],
    ["a text taken literally", "/api/packaging?q=%25", 2],
  ])("pages through %s (%s) %i at a time as the one answer lists them", async (_label, path, size) => {
    const whole = (await get(path)).json().data.map((r: Row) => r.id);
    expect(await walk(path, size)).toEqual(whole);
    // Without this check a filter that matches nothing would pass. At size 2000 one page may hold
    // all, so there the list only has to be non-empty; the percent search may find nothing at all.
    if (!path.includes("%25")) expect(whole.length).toBeGreaterThan(size === 2000 ? 0 : size);
  });

  it("sums each list's cartons and lines on a page as in the whole list", async () => {
    const whole = (await get("/api/packaging")).json().data as Record<string, unknown>[];
    // Lists with a total of 0 are left out, since equal zeros would not show that the sums are
    // right.
    const withLines = whole.filter((s) => Number(s.grand_total) > 0).slice(0, 2);
    expect(withLines).toHaveLength(2);
    const paged: Record<string, unknown>[] = [];
    let before: string | null = null;
    for (;;) {
      const res = await get(`/api/packaging?limit=4${before ? `&before=${before}` : ""}`);
      const body = res.json() as PageAnswer<Record<string, unknown> & Row>;
      paged.push(...body.data);
      if (body.next === null) break;
      before = body.next;
    }
    // Compares whole records, so any sum that differs between the two ways of reading fails here.
    for (const list of withLines) expect(paged.find((p) => p.id === list.id)).toEqual(list);
  });

  it("keeps its place when lists arrive between two pages: none shown twice, none skipped", async () => {
    const before = (await get("/api/packaging")).json().data.map((r: Row) => r.id) as number[];
    const ids = await walk("/api/packaging", 5, async (page) => {
      // Newer lists, and lists tied with the page's last creation time, after the first page.
      if (page === 0) await addPurchases(4);
    });
    expectKeptPlace(ids, before);
    // Makes sure the four lists did arrive during the walk; otherwise the check above would prove
    // nothing.
    const after = (await get("/api/packaging")).json().data.map((r: Row) => r.id) as number[];
    expect(after.length).toBe(before.length + 4);
  });

  // The page sizes are the first ones outside the range: 2001 is one above the largest and 0 one
  // below the smallest.
  it.each([
    ["a cursor it never gave", "before=bm90LWEtY3Vyc29y", /before/],
    ["a cursor that is no text of its own", "before=!!", /before/],
    ["a cursor whose key holds a NUL", "before=WyJhXHUwMDAwYiIsMV0", /before/],
    ["a page beyond the largest", "limit=2001", /limit/],
    ["an empty page", "limit=0", /limit/],
  ])("refuses %s with the parameter named", async (_label, query, message) => {
    const res = await get(`/api/packaging?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe("GET /api/outward by pages", () => {
  type Order = Row & { sale_date: string; dispatch_status: string };

  // Each filter leaves more than one page of the fixtures. For pending orders of the client these
  // are the even numbers not divisible by 3: 16, 20, 22, 26 and 28, five orders for pages of 2.
  it.each([
    ["every order", "", 1],
    ["every order", "", 4],
    ["pending orders", "status=pending", 3],
    ["dispatched orders", "status=dispatched", 2],
    ["orders of a client", "q=paging%20client", 3],
    ["pending orders of a client", "status=pending&q=PAGING", 2],
    ["orders by number", "q=pg-so-1", 2],
  ])("pages through %s (%s) %i at a time as one large answer lists them", async (_label, query, size) => {
    const whole = (
      await get(`/api/outward?limit=500${query ? `&${query}` : ""}`)
    ).json() as PageAnswer<Order>;
    // A null cursor shows that 500 was enough for every match, so this answer can stand for the
    // full list.
    expect(whole.next).toBeNull();
    const keys = whole.data.map((o) => [o.sale_date, o.id] as const);
    expect(keys).toEqual([...keys].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1)));
    expect(whole.data.length).toBeGreaterThan(size);
    expect(await walk(`/api/outward${query ? `?${query}` : ""}`, size)).toEqual(whole.data.map((o) => o.id));
  });

  it("keeps its place when orders arrive between two pages", async () => {
    const before = (await get("/api/outward?limit=500")).json().data.map((r: Row) => r.id) as number[];
    const ids = await walk("/api/outward", 4, async (page) => {
      if (page === 0) await addOrders(3);
    });
    expectKeptPlace(ids, before);
  });

  // With no limit given a page holds at most 100 orders, and next is null exactly when no more
  // than 100 exist.
  it("tells the page after the last one without a page size", async () => {
    const body = (await get("/api/outward")).json() as PageAnswer<Order>;
    const all = (await get("/api/outward?limit=500")).json() as PageAnswer<Order>;
    expect(body.data.map((o) => o.id)).toEqual(all.data.slice(0, 100).map((o) => o.id));
    expect(body.next === null).toBe(all.data.length <= 100);
  });

  it.each([
    ["an id below 1", "WyJ4IiwtMV0"],
    ["a key holding a NUL", "WyJhXHUwMDAwYiIsMV0"],
  ])("refuses a cursor it never gave: %s", async (_label, cursor) => {
    const res = await get(`/api/outward?before=${cursor}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/before/);
  });
});

// The expected wording is that of SQLite's query plans, so the block runs only when no PostgreSQL
// address is set.
describe.runIf(PG_URL === null)("plans of the pages on SQLite", () => {
  // SQLite writes this line into a plan when it has to sort the rows itself instead of reading
  // them in the order of an index.
  const SORTS = /USE TEMP B-TREE FOR ORDER BY/;
  it.each([
    ["the packaging lists' first page", "/api/packaging?limit=50"],
    ["the packaging lists' whole answer", "/api/packaging"],
    ["the outward orders' first page", "/api/outward?limit=50"],
    ["the pending outward orders", "/api/outward?status=pending&limit=50"],
  ])("%s is read in index order, never sorted whole", async (_label, url) => {
    const first = (await get(url)).json() as PageAnswer<Row>;
    // The page after the first, too: from its cursor on.
    const urls = first.next ? [url, `${url}&before=${first.next}`] : [url];
    for (const each of urls) {
      // A second app runs on a recording handle of the same database, so the SQL checked is what
      // the route really sends. It accepts the token issued by the first server.
      const sent = await queriesOf(server.db, async (recorded) => {
        const app = await buildApp({ db: recorded, signInLimit: null });
        const res = await app.inject({
          method: "GET",
          url: each,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.statusCode).toBe(200);
        await app.close();
      });
      // Leaves out statements that do not read one of the two list tables, such as any the sign-in
      // check sends; at least one must remain, or the loop below would check nothing.
      const lists = sent.filter((s) => /from "(purchases|outward_orders)"/.test(s.sql));
      expect(lists.length).toBeGreaterThan(0);
      for (const [i, lines] of (await plansOf(server.db, lists)).entries()) {
        expect(
          lines.filter((l) => SORTS.test(l)),
          lists[i].sql,
        ).toEqual([]);
        // Having no sort step is not enough: one of the date indexes must be named as the one in
        // use.
        expect(
          lines.some((l) => /USING (COVERING )?INDEX (purchases_created|outward_orders_\w*date)_idx/.test(l)),
          lines.join("\n"),
        ).toBe(true);
      }
    }
  });
});

describe("GET /api/packaging without a page on a large site", () => {
  it("answers the newest lists up to its limit and says how many there are; the pages reach the rest", async () => {
    const have = (await server.db.selectFrom("purchases").select("id").execute()).length;
    // Fills up to three lists above the limit, whatever is there already: with a limit of 100 and
    // 20 lists present it would add 83. The new ones are dated 2032, after the fixtures, and their
    // seconds repeat after 60 rows, so they hold ties too.
    const extra = PACKAGING_LIST_LIMIT + 3 - have;
    await server.db
      .insertInto("purchases")
      .values(
        Array.from({ length: extra }, (_, i) => ({
          invoice_number: `BULK-${i}`,
          created_at: `2032-01-01T00:00:${String(i % 60).padStart(2, "0")}.000Z`,
        })),
      )
      .execute();
    const body = (await get("/api/packaging")).json() as { data: Row[]; total: number; cut: boolean };
    expect({ shown: body.data.length, total: body.total, cut: body.cut }).toEqual({
      shown: PACKAGING_LIST_LIMIT,
      total: PACKAGING_LIST_LIMIT + 3,
      cut: true,
    });
    const paged = await walk("/api/packaging", 2000);
    // The single answer must be the start of the paged list. The three oldest lists are reached
    // only through the pages.
    expect(paged.slice(0, PACKAGING_LIST_LIMIT)).toEqual(body.data.map((r) => r.id));
    expect(paged).toHaveLength(PACKAGING_LIST_LIMIT + 3);
  });
});
