import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { formatQty } from "./quantities.js";
import { rackDisplay } from "./records.js";
import { ServiceError } from "./ServiceError.js";

/** How a code is drawn: racks, cartons and batches as QR codes, part numbers as Code 128. */
export type Symbology = "qr" | "code128";

export interface LabelCode {
  text: string;
  symbology: Symbology;
}

/** One printed label: the codes a scanner reads and the lines a person reads. */
export interface Label {
  codes: LabelCode[];
  lines: string[];
}

/**
 * The runtime list is also the source of the LabelKind type, so a kind added here widens the type,
 * and the switch in labelsFor then needs a case for it.
 */
export const LABEL_KINDS = ["racks", "cartons", "batches", "parts"] as const;
export type LabelKind = (typeof LABEL_KINDS)[number];

/**
 * Each reader takes only the fields it knows and ignores the rest: ids sent along with cartons,
 * for example, narrow nothing.
 */
export interface LabelQuery {
  /** Racks: only this warehouse code. */
  warehouse?: string;
  /** Cartons and batches: the packaging list's id. */
  packagingId?: number;
  /** Batches and parts: these ids. */
  ids?: number[];
}

/** A sheet of thousands of labels is a mistake, not a print job. */
export const MAX_LABELS = 5000;

/** Rows read a query at a time. */
const PAGE_ROWS = 250;

/**
 * Reads up to one more row than a sheet may hold, a page at a time in key order, letting other
 * requests in between pages: the SQLite driver answers a query in one synchronous call, and thousands
 * of rows at once would hold every handheld's scan for 10 ms and more.
 */
async function inPages<Row, Key>(
  page: (after: Key | null, limit: number) => Promise<Row[]>,
  key: (row: Row) => Key,
): Promise<Row[]> {
  const rows: Row[] = [];
  let after: Key | null = null;
  while (rows.length <= MAX_LABELS) {
    const next = await page(after, Math.min(PAGE_ROWS, MAX_LABELS + 1 - rows.length));
    rows.push(...next);
    const last = next.at(-1);
    if (last === undefined || rows.length > MAX_LABELS) break;
    after = key(last);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return rows;
}

/**
 * Both ends are refused: zero labels as not found, and 5001 or more as a bad request, while
 * exactly 5000 pass. The count is of finished labels, so batches dropped for want of a code do not
 * add to it.
 */
function bounded(labels: Label[]): Label[] {
  if (labels.length === 0) throw ServiceError.notFound("Nothing to print: no record matches.");
  if (labels.length > MAX_LABELS)
    throw ServiceError.badRequest(`${labels.length} labels asked for; at most ${MAX_LABELS} at a time.`);
  return labels;
}

async function rackLabels(db: Kysely<Database>, query: LabelQuery): Promise<Label[]> {
  let select = db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select(["r.rack_code", "r.qr_value", "w.code as warehouse_code", "w.name as warehouse_name"])
    .where("r.is_active", "=", 1);
  // Only an absent warehouse means all of them; an empty string still filters, on a code equal to
  // the empty string.
  if (query.warehouse !== undefined) select = select.where("w.code", "=", query.warehouse.trim());
  const rows = await select.orderBy("r.rack_code").execute();
  return rows.map((r) => ({
    codes: [{ text: r.qr_value, symbology: "qr" }],
    lines: [r.rack_code, rackDisplay(r.warehouse_code, r.rack_code), r.warehouse_name ?? ""].filter(Boolean),
  }));
}

function requirePackaging(query: LabelQuery): number {
  if (query.packagingId === undefined)
    throw ServiceError.badRequest("Name the packaging list: its id is needed for these labels.");
  return query.packagingId;
}

async function cartonLabels(db: Kysely<Database>, query: LabelQuery): Promise<Label[]> {
  const purchaseId = requirePackaging(query);
  const rows = await db
    .selectFrom("cartons as c")
    .innerJoin("purchases as p", "p.id", "c.purchase_id")
    .leftJoin("packaging_lines as l", "l.carton_id", "c.id")
    .leftJoin("items as i", "i.id", "l.item_id")
    .select(["c.id", "c.carton_no", "p.invoice_number", "i.item_code", "i.unit", "l.packed_qty"])
    .where("c.purchase_id", "=", purchaseId)
    .orderBy("c.id")
    .orderBy("l.id")
    .execute();
  const cartons = new Map<
    number,
    { no: string; invoice: string; items: { code: string; qty: number; unit: string }[] }
  >();
  for (const row of rows) {
    const carton = cartons.get(row.id) ?? { no: row.carton_no, invoice: row.invoice_number, items: [] };
    if (row.item_code !== null)
      carton.items.push({ code: row.item_code, qty: Number(row.packed_qty ?? 0), unit: row.unit ?? "" });
    cartons.set(row.id, carton);
  }
  return [...cartons.values()].map((c) => {
    const total = c.items.reduce((sum, item) => sum + item.qty, 0);
    const [only] = c.items;
    const part =
      only !== undefined && c.items.length === 1
        ? `${only.code} x ${formatQty(only.qty)} ${only.unit}`.trim()
        : `${c.items.length} items, ${formatQty(total)} pcs`;
    return { codes: [{ text: c.no, symbology: "qr" }], lines: [c.no, part, c.invoice] };
  });
}

async function batchLabels(db: Kysely<Database>, query: LabelQuery): Promise<Label[]> {
  if (query.packagingId === undefined && (query.ids === undefined || query.ids.length === 0))
    throw ServiceError.badRequest("Name the batches: a packaging list id or batch ids.");
  let select = db
    .selectFrom("stock_batches as b")
    .innerJoin("items as i", "i.id", "b.item_id")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .select([
      "b.id",
      "b.batch_number",
      "b.serial_number",
      "b.quantity",
      "i.item_code",
      "i.unit",
      "c.carton_no",
    ]);
  if (query.packagingId !== undefined) select = select.where("b.purchase_id", "=", query.packagingId);
  if (query.ids !== undefined && query.ids.length > 0) select = select.where("b.id", "in", query.ids);
  const rows = await inPages(
    (after: number | null, limit) =>
      (after === null ? select : select.where("b.id", ">", after)).orderBy("b.id").limit(limit).execute(),
    (row) => row.id,
  );
  // A batch without a batch or serial number cannot be found by scanning: it gets no label.
  return rows.flatMap((b) => {
    const code = (b.batch_number ?? "").trim() || (b.serial_number ?? "").trim();
    if (code === "") return [];
    return [
      {
        codes: [
          { text: code, symbology: "qr" as const },
          { text: b.item_code, symbology: "code128" as const },
        ],
        lines: [
          code,
          `${b.item_code} x ${formatQty(Number(b.quantity))} ${b.unit ?? ""}`.trim(),
          b.carton_no ?? "",
        ].filter(Boolean),
      },
    ];
  });
}

async function partLabels(db: Kysely<Database>, query: LabelQuery): Promise<Label[]> {
  let select = db.selectFrom("items").select(["item_code", "item_name"]);
  if (query.ids !== undefined && query.ids.length > 0) select = select.where("id", "in", query.ids);
  const rows = await inPages(
    (after: string | null, limit) =>
      (after === null ? select : select.where("item_code", ">", after))
        .orderBy("item_code")
        .limit(limit)
        .execute(),
    (row) => row.item_code,
  );
  return rows.map((p) => ({
    codes: [{ text: p.item_code, symbology: "code128" }],
    lines: [p.item_code, p.item_name ?? ""].filter(Boolean),
  }));
}

/** The labels of one kind, in print order. */
export async function labelsFor(db: Kysely<Database>, kind: LabelKind, query: LabelQuery): Promise<Label[]> {
  switch (kind) {
    case "racks":
      return bounded(await rackLabels(db, query));
    case "cartons":
      return bounded(await cartonLabels(db, query));
    case "batches":
      return bounded(await batchLabels(db, query));
    case "parts":
      return bounded(await partLabels(db, query));
  }
}
