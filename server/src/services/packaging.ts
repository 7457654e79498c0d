import { type ExpressionBuilder, type Kysely, sql, type Updateable } from "kysely";
import type { Static } from "typebox";
import { ListGramKind } from "../db/migrations/026-list-search.js";
import type { Database, MoveKind, PurchasesTable } from "../db/schema.js";
import {
  type CartonEditBody,
  type HeaderUpdateBody,
  type LineUpdateBody,
  MAX_QUANTITY,
  type PackagingCartonSchema,
  type PackagingDetailSchema,
  type PackagingHeaderSchema,
  type PackagingLineSchema,
  type PackagingSummarySchema,
} from "../schemas/packaging.js";
import { writeAudit } from "./audit.js";
import type { AuthUser } from "./auth.js";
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
import { DISPATCHED } from "./outward.js";
import { PACKING_ROLES, sameReference } from "./packing-entry.js";
import { roundKg, roundMoney, roundQty } from "./quantities.js";
import { containsPattern, IN_STOCK, normaliseCode, rackDisplay, UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { applyMove, ensureRoom, locked, lockRack, lockUnitBatches, type Trx } from "./stock-moves.js";
import { isCalendarDate } from "./time.js";

type Db = Kysely<Database>;

export type PackagingSummary = Static<typeof PackagingSummarySchema>;
export type PackagingHeader = Static<typeof PackagingHeaderSchema>;
export type PackagingLine = Static<typeof PackagingLineSchema>;
export type PackagingCarton = Static<typeof PackagingCartonSchema>;
export type PackagingDetail = Static<typeof PackagingDetailSchema>;

/** Those who book stock in may also change or delete lists; every signed-in role may read them. */
export const PACKAGING_EDITOR_ROLES = PACKING_ROLES;

// Sums read from the database may arrive as text or null.
const money = (n: unknown) => roundMoney(Number(n ?? 0));
const kilograms = (n: unknown) => roundKg(Number(n ?? 0));
const quantity = (n: unknown) => roundQty(Number(n ?? 0));

/** A list with its counts and totals, summed from its cartons and lines in SQL. */
function selectPurchases(db: Db) {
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
  return searchPage(
    limit,
    before,
    {
      candidates: (cap) =>
        db
          .selectFrom("purchases as p")
          .select(["p.created_at as key", "p.id"])
          .where(holdsKey(db, PURCHASE_TEXTS, text))
          .limit(cap)
          .execute(),
      rowsOf: (ids) => selectPurchases(db).where("p.id", "in", ids).execute(),
      walk,
      keyOf,
    },
    candidateCap,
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

function selectLines(db: Db) {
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

function toLine(row: LineRow): PackagingLine {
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

/** Locks the list for the change (PostgreSQL), so two edits of one list run one after the other. */
async function lockPurchase(trx: Trx, purchaseId: number) {
  const row = await locked(trx, trx.selectFrom("purchases").selectAll().where("id", "=", purchaseId), (q) =>
    q.forUpdate(),
  ).executeTakeFirst();
  if (!row) throw ServiceError.notFound(`Packaging list ${purchaseId} not found.`);
  return row;
}

function checkedDate(text: string): string {
  if (text !== "" && !isCalendarDate(text)) {
    throw ServiceError.badRequest(
      'Field "invoice_date" must be a date written year-month-day, e.g. 2025-03-14.',
    );
  }
  return text;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A weight or volume from the dialog's text (or a number); empty means none, 0. */
function checkedMeasure(field: string, value: string | number): number {
  const text = typeof value === "number" ? String(value) : value.trim();
  if (text === "") return 0;
  const n = typeof value === "number" || DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (Number.isFinite(n) && n < 0) throw ServiceError.badRequest(`Field "${field}" must not be negative.`);
  if (!Number.isFinite(n)) throw ServiceError.badRequest(`Field "${field}" must be a number.`);
  if (n > MAX_QUANTITY) throw ServiceError.badRequest(`Field "${field}" must be at most ${MAX_QUANTITY}.`);
  return n;
}

function required(field: string, value: string): string {
  const text = value.trim();
  if (text === "") throw ServiceError.badRequest(`Field "${field}" must not be empty.`);
  return text;
}

export interface ChangeOutcome {
  message: string;
}

type HeaderFields = Static<typeof HeaderUpdateBody>;

/** Edits the header fields the body names; the rest stay as they are. */
export async function updateHeader(
  db: Db,
  purchaseId: number,
  body: HeaderFields,
  user: AuthUser,
): Promise<ChangeOutcome> {
  const changes: Updateable<PurchasesTable> = {};
  if (body.invoice_number !== undefined)
    changes.invoice_number = required("invoice_number", body.invoice_number);
  if (body.vendor_name !== undefined) changes.vendor_name = required("vendor_name", body.vendor_name);
  if (body.invoice_date !== undefined) changes.invoice_date = checkedDate(body.invoice_date.trim());
  if (body.currency !== undefined) {
    const currency = body.currency.trim().toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) {
      throw ServiceError.badRequest('Field "currency" must be a three-letter currency code, e.g. INR.');
    }
    changes.currency = currency;
  }
  for (const field of ["awb_number", "shipped_from", "shipped_to", "payment_terms"] as const) {
    const value = body[field];
    if (value !== undefined) changes[field] = value.trim();
  }
  if (body.gross_weight !== undefined)
    changes.gross_weight = checkedMeasure("gross_weight", body.gross_weight);
  if (body.cbm !== undefined) changes.cbm = checkedMeasure("cbm", body.cbm);

  return db.transaction().execute(async (trx) => {
    const before = await lockPurchase(trx, purchaseId);
    const invoice = changes.invoice_number;
    if (typeof invoice === "string" && invoice.toUpperCase() !== before.invoice_number.toUpperCase()) {
      const taken = await trx
        .selectFrom("purchases")
        .select("id")
        .where(sameReference(invoice))
        .where("id", "!=", purchaseId)
        .executeTakeFirst();
      if (taken)
        throw ServiceError.conflict(`Another packaging list already has the invoice number ${invoice}.`);
    }
    if (Object.keys(changes).length > 0) {
      await trx.updateTable("purchases").set(changes).where("id", "=", purchaseId).execute();
    }
    const changed = Object.fromEntries(
      Object.entries(changes).filter(([key, value]) => before[key as keyof typeof before] !== value),
    );
    const previous = Object.fromEntries(
      Object.keys(changed).map((key) => [key, before[key as keyof typeof before]]),
    );
    const title = String(changes.invoice_number ?? before.invoice_number);
    await writeAudit(trx, user, {
      action: "update",
      entity: "packaging_header",
      entityId: purchaseId,
      purchaseId,
      summary: `Header of ${title} edited`,
      content: { before: previous, after: changed },
    });
    return { message: `Header of ${title} updated.` };
  });
}

/** The outward lines that name these batches, with their order and whether it is still open. */
async function outwardUses(trx: Trx, batchIds: number[]) {
  if (batchIds.length === 0) return [];
  const rows = await trx
    .selectFrom("outward_lines as ol")
    .innerJoin("outward_orders as o", "o.id", "ol.order_id")
    .select(["ol.batch_id", "ol.quantity", "o.sale_number", "o.dispatch_status"])
    .where("ol.batch_id", "in", batchIds)
    .orderBy("o.sale_number")
    .execute();
  return rows.map((r) => ({ ...r, open: r.dispatch_status !== DISPATCHED }));
}

function orderNames(uses: { sale_number: string }[]): string {
  return [...new Set(uses.map((u) => u.sale_number))].join(", ");
}

function refuseOpenOrders(uses: Awaited<ReturnType<typeof outwardUses>>, what: string): void {
  const open = uses.filter((u) => u.open);
  if (open.length === 0) return;
  const plural = new Set(open.map((u) => u.sale_number)).size > 1 ? "orders" : "order";
  throw ServiceError.conflict(
    `${what} has stock on the open outward ${plural} ${orderNames(open)}. Dispatch the ${plural} or take the stock off first.`,
  );
}

async function lockBatches(trx: Trx, ids: number[]) {
  if (ids.length === 0) return [];
  return locked(trx, trx.selectFrom("stock_batches").selectAll().where("id", "in", ids).orderBy("id"), (q) =>
    q.forUpdate(),
  ).execute();
}

/**
 * Removes stock batches for a delete: refused (409) while an open outward order still names them.
 * Dispatched outward lines stay and keep their carton and batch numbers; moves that also carried
 * stock that stays are re-pointed to it, so only the history of the deleted stock goes.
 */
async function removeBatches(trx: Trx, ids: number[], what: string) {
  const batches = await lockBatches(trx, ids);
  if (batches.length === 0) return { batches, moves: [] };
  refuseOpenOrders(await outwardUses(trx, ids), what);

  await trx
    .updateTable("stock_moves")
    .set((eb) => ({
      batch_id: eb
        .selectFrom("stock_move_batches as mb")
        .select((e) => e.fn.min<number>("mb.batch_id").as("b"))
        .whereRef("mb.move_id", "=", "stock_moves.id")
        .where("mb.batch_id", "not in", ids),
    }))
    .where("batch_id", "in", ids)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("stock_move_batches as mb")
          .select("mb.id")
          .whereRef("mb.move_id", "=", "stock_moves.id")
          .where("mb.batch_id", "not in", ids),
      ),
    )
    .execute();
  const moves = await trx
    .selectFrom("stock_moves")
    .selectAll()
    .where("batch_id", "in", ids)
    .orderBy("id")
    .execute();
  if (moves.length > 0) {
    await trx
      .deleteFrom("stock_moves")
      .where(
        "id",
        "in",
        moves.map((m) => m.id),
      )
      .execute();
  }
  await trx.deleteFrom("stock_move_batches").where("batch_id", "in", ids).execute();
  await trx.deleteFrom("stock_batches").where("id", "in", ids).execute();
  return { batches, moves };
}

async function findLine(trx: Trx, lineId: number) {
  const line = await selectLines(trx).where("l.id", "=", lineId).executeTakeFirst();
  if (!line) throw ServiceError.notFound(`Line item ${lineId} not found.`);
  return line;
}

async function lineBatchIds(trx: Trx, lineIds: number[], cartonIds: number[] = [], purchaseId?: number) {
  if (lineIds.length === 0 && cartonIds.length === 0 && purchaseId === undefined) return [];
  const rows = await trx
    .selectFrom("stock_batches")
    .select("id")
    .where((eb) =>
      eb.or([
        ...(lineIds.length > 0 ? [eb("packaging_line_id", "in", lineIds)] : []),
        ...(cartonIds.length > 0 ? [eb("carton_id", "in", cartonIds)] : []),
        ...(purchaseId !== undefined ? [eb("purchase_id", "=", purchaseId)] : []),
      ]),
    )
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}

type LineFields = Static<typeof LineUpdateBody>;

/**
 * Edits a line; its stock batch follows (part, quantity by the same difference, cost, weight).
 * Refused when that would take more stock than is left, or change the part of stock already on an
 * outward order.
 */
export async function updateLine(
  db: Db,
  lineId: number,
  body: LineFields,
  user: AuthUser,
): Promise<ChangeOutcome> {
  const code = normaliseCode(required("item_code", body.item_code));
  return db.transaction().execute(async (trx) => {
    const found = await findLine(trx, lineId);
    await lockPurchase(trx, found.purchase_id);
    const before = await findLine(trx, lineId);
    const item = await trx
      .selectFrom("items")
      .select(["id", "item_code"])
      .where(sql<string>`upper(item_code)`, "=", code)
      .executeTakeFirst();
    if (!item) throw ServiceError.notFound(`No part ${code} in the catalogue. Check the part number.`);

    const batches = await lockBatches(trx, await lineBatchIds(trx, [lineId]));
    const uses = await outwardUses(
      trx,
      batches.map((b) => b.id),
    );
    if (item.id !== before.item_id && uses.length > 0) {
      throw ServiceError.conflict(
        `Stock of line ${before.item_code} is on outward order ${orderNames(uses)}; its part cannot change.`,
      );
    }
    const delta = quantity(body.packed_qty - Number(before.packed_qty));
    const unitWeight = body.unit_weight ?? Number(before.unit_weight);
    const unitPrice = body.unit_price ?? Number(before.unit_price);
    let batchQuantity: number | null = null;
    if (batches.length > 1 && delta !== 0) {
      throw ServiceError.conflict(
        `The stock of line ${before.item_code} lies in ${batches.length} batches; its quantity cannot change here.`,
      );
    }
    if (batches.length === 1) {
      const [batch] = batches;
      batchQuantity = quantity(Number(batch.quantity) + delta);
      if (batchQuantity < 0) {
        const gone = quantity(Number(before.packed_qty) - Number(batch.quantity));
        throw ServiceError.conflict(
          `${gone} of line ${before.item_code} already left the warehouse; the packed quantity cannot be less.`,
        );
      }
      const open = uses.filter((u) => u.open);
      const held = open.reduce((sum, u) => sum + Number(u.quantity), 0);
      if (batchQuantity < held) {
        throw ServiceError.conflict(
          `${quantity(held)} of line ${before.item_code} are on the open outward order ${orderNames(open)}; the stock cannot go below that.`,
        );
      }
      await trx
        .updateTable("stock_batches")
        .set({
          item_id: item.id,
          quantity: batchQuantity,
          unit_cost: unitPrice,
          net_weight: kilograms((batchQuantity * unitWeight) / 1000),
        })
        .where("id", "=", batch.id)
        .execute();
    }
    await trx
      .updateTable("packaging_lines")
      .set({
        item_id: item.id,
        packed_qty: body.packed_qty,
        unit_weight: unitWeight,
        unit_price: unitPrice,
        ...(body.moc !== undefined ? { moc: body.moc.trim() } : {}),
        ...(body.description !== undefined ? { description: body.description.trim() } : {}),
        ...(body.po_no !== undefined ? { po_no: body.po_no.trim() } : {}),
      })
      .where("id", "=", lineId)
      .execute();
    const after = await findLine(trx, lineId);
    await writeAudit(trx, user, {
      action: "update",
      entity: "packaging_line",
      entityId: lineId,
      purchaseId: before.purchase_id,
      summary: `Line ${before.item_code} edited${item.id !== before.item_id ? ` to ${item.item_code}` : ""}`,
      content: { before: toLine(before), after: toLine(after), batch_quantity: batchQuantity },
    });
    return { message: `Line item ${item.item_code} updated.` };
  });
}

export async function deleteLine(db: Db, lineId: number, user: AuthUser): Promise<ChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const found = await findLine(trx, lineId);
    await lockPurchase(trx, found.purchase_id);
    const line = await findLine(trx, lineId);
    const removed = await removeBatches(trx, await lineBatchIds(trx, [lineId]), `Line ${line.item_code}`);
    await trx.deleteFrom("packaging_lines").where("id", "=", lineId).execute();
    if (line.carton_id !== null && (await lockUnitBatches(trx, line.carton_id, [])).length === 0) {
      // A carton with nothing left in it holds no place in a rack.
      await trx.updateTable("cartons").set({ rack_id: null }).where("id", "=", line.carton_id).execute();
    }
    await writeAudit(trx, user, {
      action: "delete",
      entity: "packaging_line",
      entityId: lineId,
      purchaseId: line.purchase_id,
      summary: `Line ${line.item_code} deleted${line.carton_no ? ` from carton ${line.carton_no}` : ""}`,
      content: { line: toLine(line), ...removed },
    });
    return { message: `Line item ${line.item_code} deleted.` };
  });
}

async function findCarton(trx: Trx, purchaseId: number, cartonNo: string, invoice: string) {
  const carton = await locked(
    trx,
    trx
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", purchaseId)
      .where("carton_no", "=", cartonNo),
    (q) => q.forUpdate(),
  ).executeTakeFirst();
  if (!carton) throw ServiceError.notFound(`Carton ${cartonNo} not found in packaging list ${invoice}.`);
  return carton;
}

async function linesOf(trx: Trx, column: "carton_id" | "purchase_id", ids: number[]) {
  if (ids.length === 0) return [];
  return selectLines(trx).where(`l.${column}`, "in", ids).orderBy("l.id").execute();
}

export async function deleteCarton(
  db: Db,
  purchaseId: number,
  rawCartonNo: string,
  user: AuthUser,
): Promise<ChangeOutcome> {
  const cartonNo = normaliseCode(required("carton_no", rawCartonNo));
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, purchaseId);
    const carton = await findCarton(trx, purchaseId, cartonNo, purchase.invoice_number);
    const lines = await linesOf(trx, "carton_id", [carton.id]);
    const batchIds = await lineBatchIds(
      trx,
      lines.map((l) => l.id),
      [carton.id],
    );
    const removed = await removeBatches(trx, batchIds, `Carton ${cartonNo}`);
    await trx.deleteFrom("packaging_lines").where("carton_id", "=", carton.id).execute();
    await trx.deleteFrom("cartons").where("id", "=", carton.id).execute();
    await writeAudit(trx, user, {
      action: "delete",
      entity: "carton",
      entityId: carton.id,
      purchaseId,
      summary: `Carton ${cartonNo} of ${purchase.invoice_number} deleted with ${lines.length} line(s)`,
      content: { carton, lines: lines.map(toLine), ...removed },
    });
    const items = lines.length === 1 ? "1 item" : `${lines.length} items`;
    return { message: `Carton ${cartonNo} deleted with its ${items}.` };
  });
}

export async function deletePackaging(db: Db, purchaseId: number, user: AuthUser): Promise<ChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, purchaseId);
    const cartons = await trx
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", purchaseId)
      .orderBy("id")
      .execute();
    const lines = await linesOf(trx, "purchase_id", [purchaseId]);
    const batchIds = await lineBatchIds(
      trx,
      lines.map((l) => l.id),
      cartons.map((c) => c.id),
      purchaseId,
    );
    const removed = await removeBatches(trx, batchIds, `Packaging list ${purchase.invoice_number}`);
    await trx.deleteFrom("packaging_lines").where("purchase_id", "=", purchaseId).execute();
    await trx.deleteFrom("cartons").where("purchase_id", "=", purchaseId).execute();
    await trx.deleteFrom("purchases").where("id", "=", purchaseId).execute();
    await writeAudit(trx, user, {
      action: "delete",
      entity: "packaging_list",
      entityId: purchaseId,
      purchaseId,
      summary: `Packaging list ${purchase.invoice_number} deleted: ${cartons.length} carton(s), ${lines.length} line(s), ${removed.batches.length} stock batch(es)`,
      content: { purchase, cartons, lines: lines.map(toLine), ...removed },
    });
    return { message: `Packaging list ${purchase.invoice_number} deleted.` };
  });
}

type CartonFields = Static<typeof CartonEditBody>;

/**
 * Renames a carton, sets its box number and puts it in the rack the body names (no rack: back to
 * put-away), all in one transaction. The rack change is a move like any other: the same room
 * checks, and logged. Whoever may change the list may place its cartons, as adding one to it does.
 */
export async function editCarton(db: Db, body: CartonFields, user: AuthUser): Promise<ChangeOutcome> {
  const oldNo = normaliseCode(required("old_carton_no", body.old_carton_no));
  const newNo = normaliseCode(required("carton_no", body.carton_no));
  const targetRackId = body.rack_id ?? null;
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, body.purchase_id);
    const carton = await findCarton(trx, purchase.id, oldNo, purchase.invoice_number);
    const boxNo = body.box_no === undefined ? carton.box_no : required("box_no", body.box_no);
    if (newNo !== oldNo) {
      const taken = await trx
        .selectFrom("cartons")
        .select("id")
        .where("purchase_id", "=", purchase.id)
        .where("carton_no", "=", newNo)
        .executeTakeFirst();
      if (taken) {
        throw ServiceError.conflict(
          `Carton ${newNo} already exists in packaging list ${purchase.invoice_number}.`,
        );
      }
    }
    await trx
      .updateTable("cartons")
      .set({ carton_no: newNo, box_no: boxNo })
      .where("id", "=", carton.id)
      .execute();

    const batches = await lockUnitBatches(trx, carton.id, []);
    const fromRackId = batches[0]?.rack_id ?? carton.rack_id;
    let moved: { moveId: number; display: string } | null = null;
    if (targetRackId !== fromRackId) {
      if (batches.length === 0)
        throw ServiceError.conflict(`Carton ${newNo} holds no stock to put in a rack.`);
      const rack = targetRackId === null ? null : await lockRack(trx, targetRackId);
      if (targetRackId !== null && !rack) throw ServiceError.notFound(`Rack ${targetRackId} not found.`);
      if (rack) await ensureRoom(trx, rack);
      const kind: MoveKind = fromRackId === null ? "bind" : rack === null ? "unbind" : "transfer";
      const moveId = await applyMove(
        trx,
        { cartonId: carton.id, primaryBatchId: batches[0].id, batches, label: newNo, fromRackId },
        targetRackId,
        kind,
        `Carton edit in packaging list ${purchase.invoice_number}`,
        user.id,
        null,
      );
      moved = { moveId, display: rack ? rack.display : UNASSIGNED };
    }
    const after = { carton_no: newNo, box_no: boxNo, rack_id: targetRackId };
    await writeAudit(trx, user, {
      action: "update",
      entity: "carton",
      entityId: carton.id,
      purchaseId: purchase.id,
      summary: `Carton ${oldNo} of ${purchase.invoice_number} edited`,
      content: {
        before: { carton_no: carton.carton_no, box_no: carton.box_no, rack_id: fromRackId },
        after,
        move_id: moved?.moveId ?? null,
      },
    });
    const renamed = newNo !== oldNo ? `Carton ${oldNo} is now ${newNo}` : `Carton ${newNo} updated`;
    const where = moved ? (targetRackId === null ? "; back to put-away" : `; moved to ${moved.display}`) : "";
    return { message: `${renamed}${where}.` };
  });
}
