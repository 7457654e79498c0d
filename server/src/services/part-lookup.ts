import {
  type Compilable,
  type Expression,
  type Kysely,
  type QueryCreator,
  type RawBuilder,
  sql,
} from "kysely";
import type { Static } from "typebox";
import { isPostgres } from "../db/dialect.js";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database, MoveKind } from "../db/schema.js";
import type {
  PartDetailsFoundSchema,
  PartInwardSchema,
  PartMovementSchema,
  PartOutwardSchema,
  PartSearchItemSchema,
  PartStockLocationSchema,
  PartSummarySchema,
  StockStatus,
} from "../schemas/part-lookup.js";
import { DISPATCHED } from "./outward.js";
import { ftsPhrase, IN_STOCK, moveLocation, rackDisplay, UNASSIGNED, withBatchPlace } from "./records.js";
import { toOffsetIso } from "./time.js";
import { selectMoves } from "./transfers.js";

type Db = Kysely<Database>;

export type PartSearchItem = Static<typeof PartSearchItemSchema>;
export type PartSummary = Static<typeof PartSummarySchema>;
export type PartStockLocation = Static<typeof PartStockLocationSchema>;
export type PartInward = Static<typeof PartInwardSchema>;
export type PartOutward = Static<typeof PartOutwardSchema>;
export type PartMovement = Static<typeof PartMovementSchema>;
export type PartDetails = Static<typeof PartDetailsFoundSchema>;
type StockStatusValue = Static<typeof StockStatus>;

export const SEARCH_LIMIT = 20;
export const SEARCH_MAX_LIMIT = 50;
/** Texts this short match at the start of a part number or name only: a trigram needs three. */
export const CONTAINS_MIN_CHARS = 3;
export const LOCATIONS_LIMIT = 200;
export const HISTORY_LIMIT = 50;

const RACK_MOVES: readonly MoveKind[] = ["bind", "unbind", "transfer", "undo"];
const VALUATION_CURRENCY = "INR";

/** A LIKE pattern matching texts that start with `text`, its pattern characters taken literally. */
function prefixPattern(text: string): string {
  return `${text.replace(/[!%_]/g, (ch) => `!${ch}`)}%`;
}

/**
 * A column compared without regard to letter case, written so that the migration's indexes serve it:
 * the NOCASE index on SQLite (whose LIKE folds case itself), lower(...) in the "C" collation on
 * PostgreSQL, which also orders the way LIKE 'abc%' ranges.
 */
function folded(db: Db, column: Expression<string>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`lower(${column}) collate "C"` : sql<string>`${column} collate nocase`;
}

/** `pattern`: as `prefixPattern` makes it. */
function startsWith(db: Db, column: Expression<string>, pattern: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${folded(db, column)} like lower(${pattern}) escape '!'`
    : sql<boolean>`${column} like ${pattern} escape '!'`;
}

const PART_COLUMNS = [
  "i.id",
  "i.item_code",
  "i.item_name",
  "i.category",
  "i.brand_make",
  "i.hsn_code",
  "i.unit",
] as const;

function selectParts(db: QueryCreator<Database>) {
  return db.selectFrom("items as i").select(PART_COLUMNS);
}
type PartRow = Awaited<ReturnType<ReturnType<typeof selectParts>["execute"]>>[number];

/**
 * Parts holding `text` (three characters or more) in their number or name, in the order they were
 * entered (on PostgreSQL, of those met first): the trigram index hands them over in that order, so
 * the page ends the read.
 */
async function containing(db: Db, text: string, limit: number, except: number[]): Promise<PartRow[]> {
  const values = { text: containingText(db, text), except, limit };
  if (isPostgres(db)) {
    // For a common text the planner would rather walk the parts until a page has matched; with those
    // walks ruled out for this one query it reads the trigram indexes, and stops at the page.
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_indexscan = off`.execute(trx);
      const page = await containingStep(except).rows(trx, values);
      return page.sort((a, b) => a.id - b.id);
    });
  }
  return containingStep(except).rows(db, values);
}

/** What the containing step is sent: the LIKE pattern (PostgreSQL) or the FTS5 phrase (SQLite). */
function containingText(db: Db, text: string): string {
  return isPostgres(db) ? `%${prefixPattern(text)}` : ftsPhrase(text);
}

type StepValues = {
  text: string;
  except: number[];
  limit: number;
};

/** A step of the search, built once with the parts already found left out and once without. */
function twoWays(build: (db: Db, p: StepValues, leavingOut: boolean) => Compilable<PartRow>) {
  const whole = fixedQuery<StepValues, PartRow>((db, p) => build(db, p, false));
  const leaving = fixedQuery<StepValues, PartRow>((db, p) => build(db, p, true));
  return (except: readonly number[]) => (except.length > 0 ? leaving : whole);
}

const containingStep = twoWays((db, p, leavingOut) => {
  if (isPostgres(db)) {
    return selectParts(db)
      .where((eb) =>
        eb.or([
          sql<boolean>`lower(${eb.ref("i.item_code")}) like lower(${p.text}) escape '!'`,
          sql<boolean>`lower(${eb.ref("i.item_name")}) like lower(${p.text}) escape '!'`,
        ]),
      )
      .$if(leavingOut, (q) => q.where("i.id", "not in", p.except))
      .limit(p.limit);
  }
  return db
    .selectFrom(sql<{ rowid: number }>`items_search`.as("s"))
    .innerJoin("items as i", "i.id", "s.rowid")
    .select(PART_COLUMNS)
    .where(sql<boolean>`items_search match ${p.text}`)
    .$if(leavingOut, (q) => q.where("i.id", "not in", p.except))
    .orderBy("s.rowid")
    .limit(p.limit);
});

/** Parts whose number (by number) or name (by name, then id) starts with the text. */
const startingSteps = (["i.item_code", "i.item_name"] as const).map((column) =>
  twoWays((db, p, leavingOut) =>
    selectParts(db)
      .where((eb) => startsWith(db, eb.ref(column), p.text))
      .$if(leavingOut, (q) => q.where("i.id", "not in", p.except))
      .orderBy((eb) => folded(db, eb.ref(column)))
      .$if(column === "i.item_name", (q) => q.orderBy("i.id"))
      .limit(p.limit),
  ),
);

const stockTotals = fixedQuery((db, p: { ids: number[] }) =>
  db
    .selectFrom("stock_batches as b")
    .select((eb) => [
      "b.item_id",
      eb.fn.sum<number>("b.quantity").as("on_hand"),
      eb.fn.count<number>("b.carton_id").distinct().as("cartons"),
    ])
    .where("b.item_id", "in", p.ids)
    .where("b.quantity", ">", IN_STOCK)
    .groupBy("b.item_id"),
);

/**
 * Suggestions for a partly typed part number or name, any letter case, pattern characters taken
 * literally: parts whose number starts with the text (by number), then those whose name does (by
 * name), then, from three characters on, those holding it anywhere (in the order they were entered);
 * at most `limit`, each with its stock on hand.
 */
export async function searchParts(db: Db, query: string, limit = SEARCH_LIMIT): Promise<PartSearchItem[]> {
  const text = query.trim();
  if (text === "") return [];
  const found: PartRow[] = [];
  const seen = () => found.map((p) => p.id);
  const pattern = prefixPattern(text);
  for (const step of startingSteps) {
    if (found.length >= limit) break;
    const except = seen();
    found.push(...(await step(except).rows(db, { text: pattern, except, limit: limit - found.length })));
  }
  if (found.length < limit && [...text].length >= CONTAINS_MIN_CHARS) {
    found.push(...(await containing(db, text, limit - found.length, seen())));
  }
  if (found.length === 0) return [];

  const totals = await stockTotals.rows(db, { ids: seen() });
  const byItem = new Map(totals.map((t) => [t.item_id, t]));
  return found.map((p) => {
    const onHand = Number(byItem.get(p.id)?.on_hand ?? 0);
    return {
      ...p,
      total_on_hand: onHand,
      total_cartons: Number(byItem.get(p.id)?.cartons ?? 0),
      in_stock: onHand > 0,
    };
  });
}

/**
 * The part a typed or scanned code names: its part number in any letter case (an exact match
 * first), else its barcode value.
 */
async function findPart(db: Db, code: string) {
  const select = () =>
    db
      .selectFrom("items as i")
      .leftJoin("racks as r", "r.id", "i.default_rack_id")
      .selectAll("i")
      .select("r.rack_code as default_rack_code");
  const value = isPostgres(db) ? sql<string>`lower(${code})` : sql<string>`${code}`;
  const byCode = await select()
    .where((eb) => eb(folded(db, eb.ref("i.item_code")), "=", value))
    .orderBy((eb) => eb.case().when("i.item_code", "=", code).then(0).else(1).end())
    .limit(1)
    .executeTakeFirst();
  return byCode ?? (await select().where("i.barcode_value", "=", code).limit(1).executeTakeFirst());
}

function stockStatus(onHand: number, reorderLevel: number, minimumStock: number): StockStatusValue {
  if (onHand <= 0) return "out_of_stock";
  const low = Math.max(reorderLevel, minimumStock);
  return low > 0 && onHand <= low ? "low_stock" : "in_stock";
}

/** Stock totals over the part's batches, and its lifetime inward and dispatched quantities. */
async function summary(
  db: Db,
  itemId: number,
  reorderLevel: number,
  minimumStock: number,
): Promise<PartSummary> {
  const row = await db
    .selectFrom("stock_batches as b")
    .where("b.item_id", "=", itemId)
    .where("b.quantity", ">", IN_STOCK)
    .select((eb) => {
      const sum = (value: Expression<number>) => eb.fn.coalesce(eb.fn.sum<number>(value), eb.lit(0));
      return [
        sum(eb.ref("b.quantity")).as("on_hand"),
        sum(eb.ref("b.reserved_quantity")).as("reserved"),
        sum(
          eb
            .case()
            .when("b.quantity", ">", eb.ref("b.reserved_quantity"))
            .then(eb("b.quantity", "-", eb.ref("b.reserved_quantity")))
            .else(eb.lit(0))
            .end(),
        ).as("available"),
        eb.fn.count<number>("b.carton_id").distinct().as("cartons"),
        sum(eb("b.quantity", "*", eb.ref("b.unit_cost"))).as("valuation"),
        eb
          .selectFrom("packaging_lines as l")
          .select((s) => s.fn.coalesce(s.fn.sum<number>("l.packed_qty"), s.lit(0)).as("n"))
          .where("l.item_id", "=", itemId)
          .as("inwarded"),
        eb
          .selectFrom("outward_lines as ol")
          .innerJoin("outward_orders as o", "o.id", "ol.order_id")
          .select((s) => s.fn.coalesce(s.fn.sum<number>("ol.quantity"), s.lit(0)).as("n"))
          .where("ol.item_id", "=", itemId)
          .where("o.dispatch_status", "=", DISPATCHED)
          .as("dispatched"),
      ];
    })
    .executeTakeFirstOrThrow();
  const onHand = Number(row.on_hand);
  return {
    total_on_hand: onHand,
    total_available: Number(row.available),
    total_reserved: Number(row.reserved),
    total_cartons: Number(row.cartons),
    total_inwarded: Number(row.inwarded ?? 0),
    total_dispatched: Number(row.dispatched ?? 0),
    total_valuation: Number(row.valuation),
    stock_status: stockStatus(onHand, reorderLevel, minimumStock),
    currency: VALUATION_CURRENCY,
  };
}

/** Every batch holding some of the part, oldest first (the order stock should leave in). */
async function stockLocations(db: Db, itemId: number): Promise<PartStockLocation[]> {
  const rows = await withBatchPlace(db.selectFrom("stock_batches as b"))
    .leftJoin("packaging_lines as l", "l.id", "b.packaging_line_id")
    .leftJoin("purchases as p", "p.id", "b.purchase_id")
    .select([
      "b.id",
      "b.batch_number",
      "c.carton_no",
      "c.box_no",
      "l.moc",
      "l.unit_weight",
      "b.quantity",
      "b.reserved_quantity",
      "b.unit_cost",
      "b.gross_weight",
      "b.rack_id",
      "r.rack_code",
      "r.shelf",
      "r.bin",
      "w.code as warehouse_code",
      "w.name as warehouse_name",
      "b.purchase_id",
      "p.invoice_number",
      "p.vendor_name",
    ])
    .where("b.item_id", "=", itemId)
    .where("b.quantity", ">", IN_STOCK)
    .orderBy("b.id")
    .limit(LOCATIONS_LIMIT)
    .execute();
  return rows.map((b) => {
    const quantity = Number(b.quantity);
    const reserved = Number(b.reserved_quantity);
    const assigned = b.rack_id !== null && b.rack_code !== null;
    return {
      batch_id: b.id,
      batch_number: b.batch_number,
      carton_no: b.carton_no ?? "",
      box_no: b.box_no ?? "",
      moc: b.moc ?? "",
      on_hand_quantity: quantity,
      reserved_quantity: reserved,
      available_quantity: Math.max(quantity - reserved, 0),
      unit_cost: Number(b.unit_cost),
      total_value: quantity * Number(b.unit_cost),
      unit_weight: Number(b.unit_weight ?? 0),
      total_weight: Number(b.gross_weight),
      rack_id: assigned ? b.rack_id : null,
      rack_code: b.rack_code ?? "",
      warehouse_code: b.warehouse_code ?? "",
      warehouse_name: b.warehouse_name ?? "",
      shelf: b.shelf ?? "",
      bin: b.bin ?? "",
      location_display: assigned ? rackDisplay(b.warehouse_code ?? "", b.rack_code ?? "") : UNASSIGNED,
      is_assigned: assigned,
      status: assigned ? "in_rack" : "awaiting_put_away",
      purchase_id: b.purchase_id,
      invoice_number: b.invoice_number ?? "",
      vendor_name: b.vendor_name ?? "",
    };
  });
}

/** The packaging lines that brought the part in, newest list first. */
async function inwardHistory(db: Db, itemId: number): Promise<PartInward[]> {
  const rows = await db
    .selectFrom("packaging_lines as l")
    .innerJoin("purchases as p", "p.id", "l.purchase_id")
    .leftJoin("cartons as c", "c.id", "l.carton_id")
    .select([
      "l.id",
      "l.purchase_id",
      "p.invoice_number",
      "p.invoice_date",
      "p.vendor_name",
      "l.po_no",
      "c.carton_no",
      "c.box_no",
      "l.packed_qty",
      "l.unit_price",
      "p.currency",
      "l.moc",
      "p.status",
    ])
    .where("l.item_id", "=", itemId)
    .orderBy("p.created_at", "desc")
    .orderBy("l.id", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.map((l) => ({
    id: l.id,
    purchase_id: l.purchase_id,
    invoice_number: l.invoice_number,
    invoice_date: l.invoice_date,
    vendor_name: l.vendor_name,
    po_no: l.po_no,
    order_ref: l.po_no || l.invoice_number,
    carton_no: l.carton_no ?? "",
    box_no: l.box_no ?? "",
    received_qty: Number(l.packed_qty),
    unit_price: Number(l.unit_price),
    amount: Number(l.packed_qty) * Number(l.unit_price),
    currency: l.currency,
    moc: l.moc,
    purchase_status: l.status,
  }));
}

/** The part's lines on dispatched outward orders, last dispatch first. */
async function outwardHistory(db: Db, itemId: number): Promise<PartOutward[]> {
  const rows = await db
    .selectFrom("outward_lines as ol")
    .innerJoin("outward_orders as o", "o.id", "ol.order_id")
    .leftJoin("clients as cl", "cl.id", "o.client_id")
    .select([
      "ol.id",
      "o.id as sale_id",
      "o.sale_number",
      "o.sale_date",
      "o.dispatched_at",
      "cl.name as client_name",
      "ol.quantity",
      "ol.unit_price",
      "ol.amount",
      "o.dispatch_status",
      "o.payment_status",
    ])
    .where("ol.item_id", "=", itemId)
    .where("o.dispatch_status", "=", DISPATCHED)
    .orderBy("o.dispatched_at", "desc")
    .orderBy("ol.id", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.map((o) => ({
    id: o.id,
    sale_id: o.sale_id,
    sale_number: o.sale_number,
    sale_date: o.sale_date,
    dispatched_at: o.dispatched_at ? toOffsetIso(o.dispatched_at) : "",
    client_name: o.client_name ?? "Direct Customer",
    dispatched_qty: Number(o.quantity),
    unit_price: Number(o.unit_price),
    amount: Number(o.amount),
    dispatch_status: o.dispatch_status,
    payment_status: o.payment_status,
  }));
}

/**
 * Rack moves of the part's batches from the move log, newest first: bindings, unbindings, transfers
 * and the undo moves, each as the move it was; the quantity is this part's share of the move.
 */
async function movementHistory(db: Db, itemId: number): Promise<PartMovement[]> {
  // The part's own moves first (few, found through its batches), then their ends and users.
  const shares = await db
    .selectFrom("stock_batches as b")
    .innerJoin("stock_move_batches as mb", "mb.batch_id", "b.id")
    .innerJoin("stock_moves as m", "m.id", "mb.move_id")
    .select((eb) => ["mb.move_id", eb.fn.sum<number>("mb.quantity").as("quantity")])
    .where("b.item_id", "=", itemId)
    .where("m.kind", "in", RACK_MOVES)
    .groupBy("mb.move_id")
    .orderBy("mb.move_id", "desc")
    .limit(HISTORY_LIMIT)
    .execute();
  if (shares.length === 0) return [];
  const rows = await selectMoves(db)
    .select([
      "m.id",
      "m.kind",
      "m.batch_id",
      "c.carton_no",
      "c.box_no",
      "m.from_rack_id",
      "fr.rack_code as from_rack",
      "fw.code as from_warehouse",
      "m.to_rack_id",
      "tr.rack_code as to_rack",
      "tw.code as to_warehouse",
      "u.full_name",
      "u.username",
      "m.created_at",
      "m.remarks",
    ])
    .where(
      "m.id",
      "in",
      shares.map((s) => s.move_id),
    )
    .orderBy("m.id", "desc")
    .execute();
  const quantity = new Map(shares.map((s) => [s.move_id, Number(s.quantity)]));
  return rows.map((m) => ({
    id: m.id,
    kind: m.kind,
    batch_id: m.batch_id,
    carton_no: m.carton_no ?? "",
    box_no: m.box_no ?? "",
    quantity: quantity.get(m.id) ?? 0,
    from_location: moveLocation(m.from_warehouse, m.from_rack, m.from_rack_id),
    to_location: moveLocation(m.to_warehouse, m.to_rack, m.to_rack_id),
    user_name: m.full_name || m.username || "System",
    created_at: toOffsetIso(m.created_at),
    remarks: m.remarks,
  }));
}

/** Everything known about the part a code names, or undefined when no part has that code. */
export async function partDetails(db: Db, code: string): Promise<PartDetails | undefined> {
  const text = code.trim();
  if (text === "") return undefined;
  const part = await findPart(db, text);
  if (!part) return undefined;
  const [totals, locations, inward, outward, movements] = await Promise.all([
    summary(db, part.id, Number(part.reorder_level), Number(part.minimum_stock)),
    stockLocations(db, part.id),
    inwardHistory(db, part.id),
    outwardHistory(db, part.id),
    movementHistory(db, part.id),
  ]);
  return {
    success: true,
    found: true,
    item: {
      id: part.id,
      item_code: part.item_code,
      item_name: part.item_name,
      description: part.description,
      category: part.category || "General",
      brand_make: part.brand_make,
      hsn_code: part.hsn_code,
      unit: part.unit || "PCS",
      barcode_value: part.barcode_value,
      default_rack_id: part.default_rack_id,
      default_rack_code: part.default_rack_code ?? "",
      primary_moc: part.primary_moc || "-",
      reorder_level: Number(part.reorder_level),
      minimum_stock: Number(part.minimum_stock),
      maximum_stock: Number(part.maximum_stock),
    },
    summary: totals,
    stock_locations: locations,
    inward_history: inward,
    outward_history: outward,
    movement_history: movements,
  };
}
