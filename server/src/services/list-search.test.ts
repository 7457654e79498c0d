/*
 * Checks the searches of packaging lists and outward orders against plain SQL reads that test
 * every row with LIKE. One database is migrated and seeded before the tests, shared by them and
 * closed at the end. The search keys run under two candidate caps; their pages of two are joined
 * by following the cursors, and the ids must equal the plain read's in content and order. A second
 * group adds, renames and deletes rows of its own and searches for them after each step.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateToLatest } from "../db/migrate.js";
import type { Database } from "../db/schema.js";
import { freshDatabase } from "../testing/fresh-database.js";
import { decodeListCursor } from "./list-pages.js";
import { listOutward } from "./outward.js";
import { listPackaging, packagingPage } from "./packaging.js";
import { containsPattern } from "./records.js";

let db: Kysely<Database>;
let close: () => Promise<void>;

// Texts that trip a substring index up: pattern characters, quotes, letters outside ASCII, texts
// longer than a trigram or shorter, and an order of no client (shown as "General Client").
const LISTS: [invoice: string, vendor: string][] = [
  ["INV-100", "Acme Valves"],
  ["INV-1001", "acme valves"],
  ["50%-OFF", "Bolt_Co"],
  ['Q"7', "Ärmel GmbH ÉCROU"],
  ["X!Y", ""],
  ["ZZ", "Åb"],
  ["INV-2", "Vendor 7"],
];
/**
 * "Gen" is also part of "General Client", so the key "gen" has to find this client's order and the
 * orders of no client together.
 */
const CLIENTS = ["Acme Valves", "Ärmel GmbH", "50% Club", "Gen"];
/**
 * The second value is a position in CLIENTS, not a database id; null makes an order of no client.
 */
const ORDERS: [sale: string, client: number | null, status: string][] = [
  ["SO-1", 0, "pending"],
  ["SO-10", 1, "dispatched"],
  ["SO_2", null, "pending"],
  ["ÄB-3", 2, "pending"],
  ["GEN-9", 3, "dispatched"],
  ["so-100", null, "dispatched"],
  ["Q!%", 0, "pending"],
];

// Keys of one, two and more characters; typos and texts nothing holds; letter case; pattern
// characters; letters outside ASCII in either case; "General Client" and parts of it.
const KEYS = [
  "a",
  "A",
  "z",
  "zq",
  "in",
  "inv",
  "INV-100",
  "inv-1o0",
  "acme",
  "acne",
  "valves",
  "%",
  "50%",
  "_",
  "o_",
  "!",
  "x!y",
  '"',
  'q"7',
  "ä",
  "Ä",
  "ärmel",
  "ÄRMEL",
  "écrou",
  "åb",
  "so-1",
  "so",
  "general",
  "client",
  "l c",
  "gen",
  "vendor 7",
  "no-such-list",
];

beforeAll(async () => {
  const database = await freshDatabase();
  db = database.db;
  close = database.close;
  await migrateToLatest(db);
  // Times repeat, so ties are broken by id.
  const at = (n: number) => `2026-01-0${1 + (n % 3)}T08:00:00.000Z`;
  // By position, lists 0, 3 and 6 share the first time, 1 and 4 the second, 2 and 5 the third.
  await db
    .insertInto("purchases")
    .values(
      LISTS.map(([invoice_number, vendor_name], n) => ({
        invoice_number,
        vendor_name,
        created_by: null,
        created_at: at(n),
      })),
    )
    .execute();
  // The orders below pick their client from these rows by position, so the ids must come back in
  // the order of CLIENTS.
  const clients = await db
    .insertInto("clients")
    .values(CLIENTS.map((name) => ({ name })))
    .returning("id")
    .execute();
  // Sale dates alternate, so by position newest first is 5, 3, 1, then 6, 4, 2, 0. Were all to
  // match, the second page of two would be 1 and 6: the last row tied with the cursor's date, then
  // the first older one.
  await db
    .insertInto("outward_orders")
    .values(
      ORDERS.map(([sale_number, client, dispatch_status], n) => ({
        sale_number,
        client_id: client === null ? null : clients[client].id,
        dispatch_status,
        sale_date: `2026-02-0${1 + (n % 2)}`,
        created_at: at(n),
      })),
    )
    .execute();
});

afterAll(async () => close());

/** The ids a search shows, page after page of `limit`, following each page's cursor. */
async function allPages(
  read: (before: string | null) => Promise<{ rows: { id: number }[]; next: string | null }>,
): Promise<number[]> {
  // Ids are kept as they come, repeats included, so a row shown twice or skipped between pages
  // makes the comparison fail.
  const ids: number[] = [];
  let before: string | null = null;
  // Seven rows in pages of two need four pages at most; the bound turns a cursor that does not
  // advance into an error instead of an endless loop.
  for (let pages = 0; pages < 20; pages++) {
    const page = await read(before);
    ids.push(...page.rows.map((r) => r.id));
    before = page.next;
    if (before === null) return ids;
  }
  throw new Error("the pages never end");
}

/** The lists a walk of every list finds, newest first: each tested as the search's own LIKE does. */
async function listsWalked(key: string): Promise<number[]> {
  // SQL lowers only the column's side, so the key must arrive in lower case already.
  const pattern = containsPattern(key);
  const rows = await db
    .selectFrom("purchases as p")
    .select("p.id")
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref("p.invoice_number")}) like ${pattern} escape '!'`,
        sql<boolean>`lower(${eb.ref("p.vendor_name")}) like ${pattern} escape '!'`,
      ]),
    )
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The left join keeps orders of no client, and coalesce gives them the name they are shown under.
 * For "gen" and no status this finds positions 5, 4 and 2; with "pending", only 2.
 */
async function ordersWalked(key: string, status: string): Promise<number[]> {
  const pattern = containsPattern(key);
  const rows = await db
    .selectFrom("outward_orders as o")
    .leftJoin("clients as cl", "cl.id", "o.client_id")
    .select("o.id")
    .$if(status !== "", (q) => q.where("o.dispatch_status", "=", status))
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref("o.sale_number")}) like ${pattern} escape '!'`,
        sql<boolean>`lower(coalesce(${eb.ref("cl.name")}, 'General Client')) like ${pattern} escape '!'`,
      ]),
    )
    .orderBy("o.sale_date", "desc")
    .orderBy("o.id", "desc")
    .execute();
  return rows.map((r) => r.id);
}

const lowered = (key: string) => key.trim().toLowerCase();
// 1: every search has more candidates than the cap, so it walks; undefined: the indexes answer.
const WAYS = [
  ["through the indexes", undefined],
  ["walking the list", 1],
] as const;

// searchPage walks once the candidates reach the cap, so with 1 a single hit is enough. Undefined
// falls back to LIST_CANDIDATE_CAP, 1,000, far above what these few rows yield. A key without
// candidates gets its empty page without a walk either way.
describe.each(WAYS)("searches %s find what a walk of every row finds", (_way, candidateCap) => {
  it.each(KEYS)("packaging lists, %j", async (key) => {
    const expected = await listsWalked(lowered(key));
    // The spaces around the key must not count: the expected ids are found with the trimmed key.
    const paged = await allPages((before) =>
      packagingPage(db, {
        search: ` ${key} `,
        limit: 2,
        before: before === null ? null : decodeListCursor(before, "the lists"),
        candidateCap,
      }),
    );
    expect(paged).toEqual(expected);
  });

  // The status narrows the candidates as well as the walk, so each key is tried with and without
  // one.
  it.each(KEYS.flatMap((key) => ["", "pending"].map((status) => [key, status] as const)))(
    "outward orders, %j, status %j",
    async (key, status) => {
      const expected = await ordersWalked(lowered(key), status);
      const paged = await allPages(async (before) =>
        listOutward(db, {
          status,
          search: key,
          limit: 2,
          before: before === null ? null : decodeListCursor(before, "the orders"),
          candidateCap,
        }),
      );
      expect(paged).toEqual(expected);
    },
  );
});

// The lengths matter: holdsKey looks up keys of one or two characters in search_grams, and longer
// ones through a trigram index.
describe("the lists' search indexes follow the texts", () => {
  it.each([
    ["one letter", "q", "j"],
    ["two letters", "qu", "jx"],
    ["a trigram or more", "quill", "jxkw"],
  ])("%s: renamed, deleted", async (_what, oldText, newText) => {
    // Only the added row counts, because seeded texts match too: "q" is also in the invoice number
    // Q"7. The helper reads `added`, declared further down, so it may be called only after that
    // insert.
    const found = async (key: string) =>
      (await listPackaging(db, key)).data.map((p) => p.id).filter((id) => id === added.id);
    // No cursor is followed here; a page of 50 has room for the seeded orders and the added one.
    const foundOrders = async (key: string) =>
      (await listOutward(db, { status: "", search: key, limit: 50 })).rows
        .map((o) => o.id)
        .filter((id) => id === order.id);
    const added = await db
      .insertInto("purchases")
      .values({
        invoice_number: `T-${oldText}`,
        vendor_name: "",
        created_by: null,
        created_at: "2026-03-01T08:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const client = await db
      .insertInto("clients")
      .values({ name: oldText })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The old text stands in both the order's number and its client's name, so either one alone
    // would find the order.
    const order = await db
      .insertInto("outward_orders")
      .values({ sale_number: `R-${oldText}`, client_id: client.id, sale_date: "2026-03-01", created_at: "x" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Shows that the rows can be found at first; without this, the empty results later would prove
    // nothing.
    expect([await found(oldText), await foundOrders(oldText)]).toEqual([[added.id], [order.id]]);

    // The old text leaves one column while the new one enters the other, so both columns have to
    // be followed.
    await db
      .updateTable("purchases")
      .set({ invoice_number: "T-", vendor_name: newText })
      .where("id", "=", added.id)
      .execute();
    // Client and order must both change before the next check, or the old text would still find
    // the order through the other.
    await db.updateTable("clients").set({ name: newText }).where("id", "=", client.id).execute();
    await db
      .updateTable("outward_orders")
      .set({ sale_number: `R-${newText}` })
      .where("id", "=", order.id)
      .execute();
    expect([await found(oldText), await found(newText)]).toEqual([[], [added.id]]);
    // The new text finds the order only if the index names it, since holdsKey requires both the
    // index and the LIKE to agree.
    expect([await foundOrders(oldText), await foundOrders(newText)]).toEqual([[], [order.id]]);

    // The order goes before the client it refers to. Removing all three also leaves the shared
    // database with its seeded rows for the next case.
    await db.deleteFrom("outward_orders").where("id", "=", order.id).execute();
    await db.deleteFrom("clients").where("id", "=", client.id).execute();
    await db.deleteFrom("purchases").where("id", "=", added.id).execute();
    expect([await found(newText), await foundOrders(newText)]).toEqual([[], []]);
  });
});
