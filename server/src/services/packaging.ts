import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { Static } from "typebox";
import { ListGramKind } from "../db/migrations/026-list-search.js";
import type { Database, PurchasesTable } from "../db/schema.js";
import type {
  PackagingCartonSchema,
  PackagingDetailSchema,
  PackagingHeaderSchema,
  PackagingLineSchema,
  PackagingSummarySchema,
} from "../schemas/packaging.js";
import {
  holdsKey,
  type ListCursor,
  type ListPage,
  type PageRange,
  readPage,
  type SearchedPage,
  type SearchedTexts,
  searchPage,
} from "./list-pages.js";
import { roundKg, roundMoney, roundQty } from "./quantities.js";
import { containsPattern, IN_STOCK, rackDisplay } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { withIndexReads } from "./stock-search.js";

type Db = Kysely<Database>;

export type PackagingSummary = Static<typeof PackagingSummarySchema>;
export type PackagingHeader = Static<typeof PackagingHeaderSchema>;
export type PackagingLine = Static<typeof PackagingLineSchema>;
export type PackagingCarton = Static<typeof PackagingCartonSchema>;
export type PackagingDetail = Static<typeof PackagingDetailSchema>;

// Sums read from the database may arrive as text or null.
const money = (n: unknown) => roundMoney(Number(n ?? 0));
const kilograms = (n: unknown) => roundKg(Number(n ?? 0));
const quantity = (n: unknown) => roundQty(Number(n ?? 0));

/** A list with its counts and totals, summed from its cartons and lines in SQL. */
function selectPurchases(db: Db) {
  // Each total is its own subquery because joining cartons and lines side by side would multiply
  // rows: 2 cartons and 3 lines would be counted as 6. The coalesce turns the sum over no lines
  // into 0. Net weight divides by 1000.0 to get kilograms, so 10 pieces of unit weight 250 give
  // 2.5; the decimal point also rules out integer division.
  return db.selectFrom("purchases as p").select((eb) => [
    "p.id",
    "p.invoice_number",
    "p.vendor_name",
    "p.invoice_date",
    "p.currency",
    "p.awb_number",
    "p.shipped_from",
    "p.shipped_to",
    "p.gross_weight",
    "p.payment_terms",
    "p.cbm",
    "p.status",
    "p.is_manual",
    "p.created_at",
    eb
      .selectFrom("cartons as c")
      .select((e) => e.fn.countAll<number>().as("n"))
      .whereRef("c.purchase_id", "=", "p.id")
      .as("total_packages"),
    eb
      .selectFrom("packaging_lines as l")
      .select(sql<number>`coalesce(sum(l.packed_qty), 0)`.as("v"))
      .whereRef("l.purchase_id", "=", "p.id")
      .as("total_pieces"),
    eb
      .selectFrom("packaging_lines as l")
      .select(sql<number>`coalesce(sum(l.packed_qty * l.unit_price), 0)`.as("v"))
      .whereRef("l.purchase_id", "=", "p.id")
      .as("grand_total"),
    eb
      .selectFrom("packaging_lines as l")
      .select(sql<number>`coalesce(sum(l.packed_qty * l.unit_weight), 0) / 1000.0`.as("v"))
      .whereRef("l.purchase_id", "=", "p.id")
      .as("net_weight"),
  ]);
}

/** The lists an answer without a page carries, the newest: as many as a hand-held that asks for
 *  them all at once can take over a slow network; later ones page instead. */
export const PACKAGING_LIST_LIMIT = 500;
/** A page holds at most this many lists; a page asked for with a cursor only, this many. */
export const PACKAGING_PAGE_MAX = 2_000;
export const PACKAGING_PAGE_DEFAULT = 50;

export interface PackagingQuery {
  /** Part of the invoice reference or the vendor, any letter case; "" for every list. */
  search: string;
  limit: number;
  /** Null for the first (newest) page. */
  before: ListCursor | null;
  /** A search with more candidates than this walks the lists instead. */
  candidateCap?: number;
}

/** The list's invoice reference or vendor contains `text` (lower case), taken literally. */
function referenceOrVendorContains(
  eb: ExpressionBuilder<Database & { p: PurchasesTable }, "p">,
  text: string,
) {
  const pattern = containsPattern(text);
  return eb.or([
    sql<boolean>`lower(${eb.ref("p.invoice_number")}) like ${pattern} escape '!'`,
    sql<boolean>`lower(${eb.ref("p.vendor_name")}) like ${pattern} escape '!'`,
  ]);
}

type PurchaseRow = Awaited<ReturnType<ReturnType<typeof selectPurchases>["execute"]>>[number];

function toSummary(p: PurchaseRow): PackagingSummary {
  return {
    id: p.id,
    invoice_number: p.invoice_number,
    vendor_name: p.vendor_name,
    invoice_date: p.invoice_date,
    total_packages: Number(p.total_packages ?? 0),
    total_pieces: quantity(p.total_pieces),
    currency: p.currency,
    grand_total: money(p.grand_total),
    status: p.status,
    is_manual: p.is_manual === 1,
    created_at: p.created_at,
  };
}

/** What the lists' search looks in. */
const PURCHASE_TEXTS: SearchedTexts = {
  alias: "p",
  columns: ["invoice_number", "vendor_name"],
  gramKind: ListGramKind.purchase,
  ftsIndex: "purchases_search",
};

/** A range of the lists, newest first, read through the (created_at, id) index. */
function readLists(db: Db, range: PageRange, count: number, text: string) {
  let select = selectPurchases(db);
  if (range.from === "tied") {
    select = select.where("p.created_at", "=", range.at.key).where("p.id", "<", range.at.id);
  } else if (range.from === "older") {
    select = select.where("p.created_at", "<", range.at.key);
  }
  if (text !== "") select = select.where((eb) => referenceOrVendorContains(eb, text));
  return select.orderBy("p.created_at", "desc").orderBy("p.id", "desc").limit(count).execute();
}

/** A page of the lists (of those holding `text`, when not ""), with their total when known. */
async function listsPage(
  db: Db,
  text: string,
  limit: number,
  before: ListCursor | null,
  candidateCap?: number,
): Promise<SearchedPage<PurchaseRow>> {
  const walk = (range: PageRange, count: number) => readLists(db, range, count, text);
  const keyOf = (row: PurchaseRow) => row.created_at;
  if (text === "") return { ...(await readPage(limit, before, walk, keyOf)), total: null };
  // Through the indexes on PostgreSQL too, whose planner would rather read a few thousand lists whole.
  return withIndexReads(db, (trx) =>
    searchPage(
      limit,
      before,
      {
        candidates: (cap) =>
          trx
            .selectFrom("purchases as p")
            .select(["p.created_at as key", "p.id"])
            .where(holdsKey(trx, PURCHASE_TEXTS, text))
            .limit(cap)
            .execute(),
        rowsOf: (ids) => selectPurchases(trx).where("p.id", "in", ids).execute(),
        walk: (range, count) => readLists(trx, range, count, text),
        keyOf,
      },
      candidateCap,
    ),
  );
}

/**
 * Lists newest first from the cursor on, walking the (created_at, id) index: a list's totals are
 * summed for the lists of the page only, so a page costs its own lists and their lines, whatever the
 * site holds. A search keeps the lists whose reference or vendor contains the text, found through
 * the indexes of those texts.
 */
export async function packagingPage(db: Db, query: PackagingQuery): Promise<ListPage<PackagingSummary>> {
  const text = query.search.trim().toLowerCase();
  const page = await listsPage(db, text, query.limit, query.before, query.candidateCap);
  return { rows: page.rows.map(toSummary), next: page.next };
}

export interface PackagingList {
  data: PackagingSummary[];
  /** How many lists there are; more than `data` holds when the list was cut at the limit. */
  total: number;
  cut: boolean;
}

/** The newest `PACKAGING_LIST_LIMIT` lists (of those the search finds); the answer says how many
 *  there are when there are more. */
export async function listPackaging(db: Db, search = ""): Promise<PackagingList> {
  const text = search.trim().toLowerCase();
  const page = await listsPage(db, text, PACKAGING_LIST_LIMIT, null);
  const data = page.rows.map(toSummary);
  if (page.next === null) return { data, total: data.length, cut: false };
  if (page.total !== null) return { data, total: page.total, cut: true };
  let count = db.selectFrom("purchases as p").select((eb) => eb.fn.countAll<number>().as("n"));
  if (text !== "") count = count.where((eb) => referenceOrVendorContains(eb, text));
  const counted = await count.executeTakeFirstOrThrow();
  return { data, total: Number(counted.n), cut: true };
}

/** The lines of lists with their part and carton. */
export function selectLines(db: Db) {
  return db
    .selectFrom("packaging_lines as l")
    .innerJoin("items as i", "i.id", "l.item_id")
    .leftJoin("cartons as c", "c.id", "l.carton_id")
    .select([
      "l.id",
      "l.purchase_id",
      "l.carton_id",
      "c.carton_no",
      "l.item_id",
      "i.item_code",
      "i.item_name",
      "l.description",
      "l.packed_qty",
      "l.moc",
      "l.unit_price",
      "l.unit_weight",
      "l.po_no",
    ]);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof selectLines>["execute"]>>[number];

export function toLine(row: LineRow): PackagingLine {
  return {
    id: row.id,
    carton_id: row.carton_id,
    carton_no: row.carton_no,
    item_id: row.item_id,
    item_code: row.item_code,
    item_name: row.item_name,
    description: row.description,
    packed_qty: quantity(row.packed_qty),
    moc: row.moc,
    unit_price: Number(row.unit_price),
    unit_weight: Number(row.unit_weight),
    po_no: row.po_no,
  };
}

/** One list: its header, its cartons with their lines and rack, and every line in carton order. */
export async function packagingDetail(db: Db, purchaseId: number): Promise<PackagingDetail> {
  const p = await selectPurchases(db).where("p.id", "=", purchaseId).executeTakeFirst();
  if (!p) throw ServiceError.notFound(`Packaging list ${purchaseId} not found.`);
  // Runs only once the list is known to exist, so an unknown id ends in a 404 without these
  // queries. The batch id of a carton is the lowest one whose quantity is above IN_STOCK, or null
  // when no batch of it qualifies.
  const [cartonRows, lineRows] = await Promise.all([
    db
      .selectFrom("cartons as c")
      .leftJoin("racks as r", "r.id", "c.rack_id")
      .leftJoin("warehouses as w", "w.id", "r.warehouse_id")
      .select((eb) => [
        "c.id",
        "c.carton_no",
        "c.box_no",
        "c.rack_id",
        "r.rack_code",
        "w.code as warehouse_code",
        eb
          .selectFrom("packaging_lines as l")
          .select(sql<number>`coalesce(sum(l.packed_qty), 0)`.as("v"))
          .whereRef("l.carton_id", "=", "c.id")
          .as("total_pieces"),
        eb
          .selectFrom("stock_batches as b")
          .select((e) => e.fn.min<number>("b.id").as("id"))
          .whereRef("b.carton_id", "=", "c.id")
          .where("b.quantity", ">", IN_STOCK)
          .as("batch_id"),
      ])
      .where("c.purchase_id", "=", purchaseId)
      .orderBy("c.id")
      .execute(),
    selectLines(db)
      .where("l.purchase_id", "=", purchaseId)
      // Lines in a carton first, in carton order; loose lines last.
      .orderBy(sql`case when l.carton_id is null then 1 else 0 end`)
      .orderBy("l.carton_id")
      .orderBy("l.id")
      .execute(),
  ]);
  const lines = lineRows.map(toLine);
  const cartons = cartonRows.map((c): PackagingCarton => {
    // Both the id and the joined code are required, so a rack id that finds no rack row is shown
    // as no rack at all instead of a blank location.
    const inRack = c.rack_id !== null && c.rack_code !== null;
    return {
      id: c.id,
      carton_no: c.carton_no,
      box_no: c.box_no,
      total_pieces: quantity(c.total_pieces),
      rack_id: inRack ? c.rack_id : null,
      location_display: inRack ? rackDisplay(c.warehouse_code ?? "", c.rack_code ?? "") : null,
      batch_id: c.batch_id ?? null,
      items: lines.filter((l) => l.carton_id === c.id),
    };
  });
  return {
    purchase: {
      id: p.id,
      invoice_number: p.invoice_number,
      vendor_name: p.vendor_name,
      invoice_date: p.invoice_date,
      currency: p.currency,
      grand_total: money(p.grand_total),
      awb_number: p.awb_number,
      shipped_from: p.shipped_from,
      shipped_to: p.shipped_to,
      net_weight: kilograms(p.net_weight),
      gross_weight: Number(p.gross_weight),
      payment_terms: p.payment_terms,
      cbm: Number(p.cbm),
      status: p.status,
      is_manual: p.is_manual === 1,
      total_packages: Number(p.total_packages ?? 0),
      total_pieces: quantity(p.total_pieces),
    },
    cartons,
    lines,
  };
}
