import { parse } from "csv-parse/sync";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { type OrderInput, type OrderIntake, OrderRefused, shortNote, takeOrders } from "./outward.js";
import { addCartons, type CleanCarton, findPurchaseByReference } from "./packing-entry.js";
import { normaliseCode } from "./records.js";
import { isCalendarDate } from "./time.js";

/** One refused cell (or row), named the way a person finds it in a spreadsheet. */
export interface ImportProblem {
  line: number;
  column: string;
  message: string;
}

/** Problems listed in one refusal at most; the rest are counted. */
export const MAX_LISTED_PROBLEMS = 100;

export class ImportRefused extends Error {
  /** The first problems in file order, at most `MAX_LISTED_PROBLEMS`. */
  readonly problems: ImportProblem[];
  /** All problems found, listed or not. */
  readonly total: number;

  constructor(problems: ImportProblem[]) {
    super(`${problems.length} problem${problems.length === 1 ? "" : "s"}; nothing was imported.`);
    this.name = "ImportRefused";
    this.total = problems.length;
    this.problems = [...problems].sort((a, b) => a.line - b.line).slice(0, MAX_LISTED_PROBLEMS);
  }
}

export interface ImportOutcome {
  added: number;
  updated: number;
  /** Further lines worth printing (parts created by a packaging import, say). */
  notes: string[];
  /** The record a single-record import made (a packaging list): its id and reference. */
  created?: { id: number; reference: string };
}

type ColumnKind = { kind: "text"; max: number } | { kind: "whole" } | { kind: "decimal" } | { kind: "date" };

interface ColumnSpec {
  name: string;
  /** The column must be in the header, and its cells filled unless `mayBeBlank`. */
  required?: boolean;
  mayBeBlank?: boolean;
  type: ColumnKind;
}

type Cell = string | number;
type Row = Record<string, Cell> & { __line: number };

const MAX_ROWS = 50_000;
/** Control characters other than tab: they break labels, logs and PostgreSQL (NUL). */
export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

const text = (max: number): ColumnKind => ({ kind: "text", max });

/** Reads a CSV (header row first, UTF-8, optional BOM) and checks every cell against the columns. */
export function readCsv(content: string, columns: ColumnSpec[]): { rows: Row[]; problems: ImportProblem[] } {
  const problems: ImportProblem[] = [];
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(content, {
      columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: false,
      info: true,
    });
  } catch (error: unknown) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { rows: [], problems: [{ line, column: "", message: (error as Error).message }] };
  }
  if (records.length === 0)
    return { rows: [], problems: [{ line: 1, column: "", message: "The file has no rows." }] };
  if (records.length > MAX_ROWS)
    return {
      rows: [],
      problems: [{ line: 1, column: "", message: `More than ${MAX_ROWS} rows; split the file.` }],
    };
  const known = new Set(columns.map((c) => c.name));
  const header = Object.keys(records[0].record);
  for (const name of header) {
    if (!known.has(name))
      problems.push({
        line: 1,
        column: name,
        message: `Unknown column; the columns are: ${[...known].join(", ")}.`,
      });
  }
  for (const column of columns) {
    if (column.required && !header.includes(column.name))
      problems.push({ line: 1, column: column.name, message: "This column is missing." });
  }
  if (problems.length > 0) return { rows: [], problems };

  const rows: Row[] = [];
  for (const { record, info } of records) {
    const row = { __line: info.lines } as Row;
    for (const column of columns) {
      const raw = (record[column.name] ?? "").trim();
      const problem = (message: string) => problems.push({ line: info.lines, column: column.name, message });
      if (raw === "") {
        if (column.required && !column.mayBeBlank) problem("Must not be empty.");
        // Blank stays blank (a number reads as 0), so a later check can tell "not given" from 0.
        row[column.name] = "";
        continue;
      }
      switch (column.type.kind) {
        case "text":
          if (hasControlCharacters(raw)) problem("Holds control characters.");
          else if (raw.length > column.type.max) problem(`Longer than ${column.type.max} characters.`);
          row[column.name] = raw;
          break;
        case "whole":
          if (!/^\d{1,9}$/.test(raw)) problem(`"${raw}" is not a whole number of 0 or more.`);
          row[column.name] = Number(raw);
          break;
        case "decimal":
          if (!/^\d{1,12}(\.\d{1,6})?$/.test(raw)) problem(`"${raw}" is not a number of 0 or more.`);
          row[column.name] = Number(raw);
          break;
        case "date":
          if (!isCalendarDate(raw)) problem(`"${raw}" is not a date as year-month-day.`);
          row[column.name] = raw;
          break;
      }
    }
    rows.push(row);
  }
  return { rows, problems };
}

function duplicates(
  rows: Row[],
  column: string,
  problems: ImportProblem[],
  normalise = (v: string) => v,
): void {
  const seen = new Map<string, number>();
  for (const row of rows) {
    const key = normalise(String(row[column]));
    if (key === "") continue;
    const first = seen.get(key);
    if (first !== undefined)
      problems.push({ line: row.__line, column, message: `"${row[column]}" is already on line ${first}.` });
    else seen.set(key, row.__line);
  }
}

function refuseIfAny(problems: ImportProblem[]): void {
  if (problems.length > 0) throw new ImportRefused(problems);
}

/**
 * Reads the file and stops only when its header is wrong; refused cells are kept as problems, so
 * the file's further checks run too and one run lists everything there is to fix.
 */
function readRows(content: string, columns: ColumnSpec[]): { rows: Row[]; problems: ImportProblem[] } {
  const read = readCsv(content, columns);
  if (read.rows.length === 0) refuseIfAny(read.problems);
  return read;
}

const str = (row: Row, column: string) => String(row[column] ?? "");
const num = (row: Row, column: string) => Number(row[column] ?? 0);

/**
 * The header cells of rows that form one record (a packaging list, an order): each may be given on
 * any row and must be the same wherever it is repeated. Returns the values and the row that gave each.
 */
function headerOf(
  rows: Row[],
  columns: readonly string[],
  problems: ImportProblem[],
  conflict: (before: string) => string,
): { values: Record<string, string>; rows: Record<string, Row> } {
  const values: Record<string, string> = {};
  const givenOn: Record<string, Row> = {};
  for (const row of rows) {
    for (const column of columns) {
      const value = str(row, column);
      if (value === "") continue;
      if (values[column] === undefined) {
        values[column] = value;
        givenOn[column] = row;
      } else if (values[column] !== value)
        problems.push({ line: row.__line, column, message: conflict(values[column]) });
    }
  }
  return { values, rows: givenOn };
}

// ---------------------------------------------------------------------------------------------- racks

export const RACK_COLUMNS: ColumnSpec[] = [
  { name: "warehouse", required: true, type: text(20) },
  { name: "warehouse_name", type: text(200) },
  { name: "rack_code", required: true, type: text(50) },
  { name: "qr_value", type: text(200) },
  { name: "shelf", type: text(50) },
  { name: "bin", type: text(50) },
  { name: "capacity", type: { kind: "whole" } },
];

/** Racks by code: new ones added, known ones updated; the label text defaults to the rack code. */
export async function importRacks(
  db: Kysely<Database>,
  content: string,
  options: { moveRacks?: boolean } = {},
): Promise<ImportOutcome> {
  const { rows, problems } = readRows(content, RACK_COLUMNS);
  duplicates(rows, "rack_code", problems);
  const labelOf = (row: Row) => str(row, "qr_value") || str(row, "rack_code");
  for (const row of rows) row.qr_value = labelOf(row);
  // A repeated rack code repeats its default label too: say it once.
  const flagged = new Set(problems.filter((p) => p.column === "rack_code").map((p) => p.line));
  duplicates(
    rows.filter((row) => !flagged.has(row.__line)),
    "qr_value",
    problems,
  );
  const existing = await db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select(["r.id", "r.rack_code", "r.qr_value", "w.code as warehouse"])
    .execute();
  const byCode = new Map(existing.map((r) => [r.rack_code, r]));
  const byLabel = new Map(existing.map((r) => [r.qr_value, r]));
  for (const row of rows) {
    // A rack in another warehouse is a move of stock on paper: only on purpose.
    const stored = byCode.get(str(row, "rack_code"));
    if (stored && stored.warehouse !== str(row, "warehouse") && !options.moveRacks)
      problems.push({
        line: row.__line,
        column: "warehouse",
        message: `Rack ${stored.rack_code} is in warehouse ${stored.warehouse}; this row would move it to ${str(row, "warehouse")}. Give --move-racks to move it.`,
      });
    // A label that already names another rack would make a scan ambiguous.
    const owner = byLabel.get(str(row, "qr_value")) ?? byCode.get(str(row, "qr_value"));
    if (owner && owner.rack_code !== str(row, "rack_code"))
      problems.push({
        line: row.__line,
        column: "qr_value",
        message: `"${row.qr_value}" already labels rack ${owner.rack_code}.`,
      });
  }
  refuseIfAny(problems);

  return db.transaction().execute(async (trx) => {
    const warehouses = await warehouseIds(trx, rows);
    const now = new Date().toISOString();
    let added = 0;
    let updated = 0;
    for (const row of rows) {
      const values = {
        warehouse_id: warehouses.get(str(row, "warehouse")) ?? 0,
        qr_value: str(row, "qr_value"),
        shelf: str(row, "shelf"),
        bin: str(row, "bin"),
        capacity_cartons: num(row, "capacity"),
        is_active: 1,
      };
      const known = byCode.get(str(row, "rack_code"));
      if (known) {
        await trx.updateTable("racks").set(values).where("id", "=", known.id).execute();
        updated++;
      } else {
        await trx
          .insertInto("racks")
          .values({ ...values, rack_code: str(row, "rack_code"), created_at: now })
          .execute();
        added++;
      }
    }
    return { added, updated, notes: [] };
  });
}

async function warehouseIds(trx: Transaction<Database>, rows: Row[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const w of await trx.selectFrom("warehouses").select(["id", "code"]).execute()) ids.set(w.code, w.id);
  for (const row of rows) {
    const code = str(row, "warehouse");
    if (ids.has(code)) continue;
    const created = await trx
      .insertInto("warehouses")
      .values({ code, name: str(row, "warehouse_name") || code })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.set(code, created.id);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------- parts

export const PART_COLUMNS: ColumnSpec[] = [
  { name: "item_code", required: true, type: text(100) },
  { name: "item_name", required: true, type: text(300) },
  { name: "description", type: text(1000) },
  { name: "category", type: text(100) },
  { name: "brand_make", type: text(100) },
  { name: "hsn_code", type: text(20) },
  { name: "unit", type: text(20) },
  { name: "barcode_value", type: text(200) },
  { name: "primary_moc", type: text(100) },
  { name: "reorder_level", type: { kind: "decimal" } },
  { name: "minimum_stock", type: { kind: "decimal" } },
  { name: "maximum_stock", type: { kind: "decimal" } },
];

const partCode = (code: string) => code.trim().toUpperCase();

/** The parts master by part number (upper case, as scanned): new parts added, known ones updated. */
export async function importParts(db: Kysely<Database>, content: string): Promise<ImportOutcome> {
  const { rows, problems } = readRows(content, PART_COLUMNS);
  duplicates(rows, "item_code", problems, partCode);
  for (const row of rows) {
    if (
      num(row, "minimum_stock") > 0 &&
      num(row, "maximum_stock") > 0 &&
      num(row, "minimum_stock") > num(row, "maximum_stock")
    )
      problems.push({ line: row.__line, column: "minimum_stock", message: "Above maximum_stock." });
  }
  refuseIfAny(problems);
  return db.transaction().execute(async (trx) => {
    const known = new Map(
      (await trx.selectFrom("items").select(["id", "item_code"]).execute()).map((i) => [
        partCode(i.item_code),
        i.id,
      ]),
    );
    const now = new Date().toISOString();
    let added = 0;
    let updated = 0;
    for (const row of rows) {
      const values = {
        item_name: str(row, "item_name"),
        description: str(row, "description"),
        category: str(row, "category"),
        brand_make: str(row, "brand_make"),
        hsn_code: str(row, "hsn_code"),
        unit: str(row, "unit").toUpperCase() || "PCS",
        barcode_value: str(row, "barcode_value"),
        primary_moc: str(row, "primary_moc"),
        reorder_level: num(row, "reorder_level"),
        minimum_stock: num(row, "minimum_stock"),
        maximum_stock: num(row, "maximum_stock"),
      };
      const id = known.get(partCode(str(row, "item_code")));
      if (id !== undefined) {
        await trx.updateTable("items").set(values).where("id", "=", id).execute();
        updated++;
      } else {
        await trx
          .insertInto("items")
          .values({ ...values, item_code: partCode(str(row, "item_code")), created_at: now })
          .execute();
        added++;
      }
    }
    return { added, updated, notes: [] };
  });
}

// ---------------------------------------------------------------------------------------- packaging

export const PACKAGING_COLUMNS: ColumnSpec[] = [
  // Given on the first row at least; later rows may leave the header cells blank.
  { name: "invoice_number", required: true, mayBeBlank: true, type: text(100) },
  { name: "vendor_name", type: text(200) },
  { name: "invoice_date", type: { kind: "date" } },
  { name: "currency", type: text(10) },
  { name: "awb_number", type: text(100) },
  { name: "shipped_from", type: text(200) },
  { name: "carton_no", required: true, type: text(100) },
  { name: "box_no", type: text(20) },
  { name: "item_code", required: true, type: text(100) },
  { name: "description", type: text(1000) },
  { name: "packed_qty", required: true, type: { kind: "decimal" } },
  { name: "unit_price", type: { kind: "decimal" } },
  { name: "unit_weight", type: { kind: "decimal" } },
  { name: "moc", type: text(100) },
  { name: "po_no", type: text(100) },
  { name: "batch_number", type: text(100) },
];

const HEADER_COLUMNS = [
  "invoice_number",
  "vendor_name",
  "invoice_date",
  "currency",
  "awb_number",
  "shipped_from",
];

/**
 * One inward packaging list from a supplier's sheet: a row per item line, the header repeated or given
 * once, rows of one carton number forming one (possibly mixed) carton. The list is approved at once and
 * its stock waits for put-away; parts not yet in the master are refused, or created from their line
 * with `newParts`.
 */
export async function importPackaging(
  db: Kysely<Database>,
  content: string,
  createdBy: number | null,
  options: { newParts?: boolean } = {},
): Promise<ImportOutcome> {
  const { rows, problems } = readRows(content, PACKAGING_COLUMNS);
  const { values: header } = headerOf(
    rows,
    HEADER_COLUMNS,
    problems,
    (before) => `One file is one packaging list: "${before}" was given before.`,
  );
  for (const row of rows) {
    if (num(row, "packed_qty") <= 0)
      problems.push({ line: row.__line, column: "packed_qty", message: "Must be above 0." });
  }
  const boxes = new Map<string, string>();
  for (const row of rows) {
    const carton = partCode(str(row, "carton_no"));
    const box = str(row, "box_no");
    if (box === "") continue;
    const before = boxes.get(carton);
    if (before !== undefined && before !== box)
      problems.push({
        line: row.__line,
        column: "box_no",
        message: `Carton ${carton} has box ${before} on another line.`,
      });
    boxes.set(carton, box);
  }
  duplicates(rows, "batch_number", problems);
  const given = rows.map((row) => str(row, "batch_number")).filter((b) => b !== "");
  if (given.length > 0) {
    const taken = new Set(
      (
        await db
          .selectFrom("stock_batches")
          .select("batch_number")
          .where("batch_number", "in", given)
          .execute()
      ).map((b) => b.batch_number),
    );
    for (const row of rows) {
      if (taken.has(str(row, "batch_number")))
        problems.push({
          line: row.__line,
          column: "batch_number",
          message: `Batch ${row.batch_number} exists already.`,
        });
    }
  }
  const invoice = header.invoice_number ?? "";
  if (str(rows[0], "invoice_number") === "")
    problems.push({
      line: rows[0].__line,
      column: "invoice_number",
      message: "The first row must name the packaging list.",
    });
  else {
    const existing = await findPurchaseByReference(db, invoice);
    if (existing)
      problems.push({
        line: rows[0].__line,
        column: "invoice_number",
        message: `Packaging list ${existing.invoice_number} exists already (id ${existing.id}).`,
      });
  }
  // A code the master does not know is more often a typo than a new part: only on purpose.
  const codes = [...new Set(rows.map((row) => partCode(str(row, "item_code"))).filter((c) => c !== ""))];
  const known = new Set(
    codes.length === 0
      ? []
      : (await db.selectFrom("items").select("item_code").where("item_code", "in", codes).execute()).map(
          (i) => i.item_code,
        ),
  );
  const newParts = codes.filter((code) => !known.has(code));
  if (newParts.length > 0 && !options.newParts) {
    for (const code of newParts) {
      const first = rows.find((row) => partCode(str(row, "item_code")) === code) as Row;
      problems.push({
        line: first.__line,
        column: "item_code",
        message: `Part ${code} is not in the parts master. Import it with the parts, or give --new-parts to create it from this line.`,
      });
    }
  }
  refuseIfAny(problems);

  // The cartons as packing entry books them: rows of one carton number form one carton.
  const cartons = new Map<string, CleanCarton>();
  for (const row of rows) {
    const cartonNo = partCode(str(row, "carton_no"));
    const carton = cartons.get(cartonNo) ?? {
      cartonNo,
      boxNo: boxes.get(cartonNo) ?? "1",
      rackId: null,
      items: [],
    };
    carton.items.push({
      itemCode: partCode(str(row, "item_code")),
      description: str(row, "description"),
      poNo: str(row, "po_no"),
      moc: str(row, "moc"),
      qty: num(row, "packed_qty"),
      unitPrice: num(row, "unit_price"),
      unitWeight: num(row, "unit_weight"),
      batchNumber: str(row, "batch_number"),
    });
    cartons.set(cartonNo, carton);
  }

  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const purchase = await trx
      .insertInto("purchases")
      .values({
        invoice_number: invoice,
        vendor_name: header.vendor_name ?? "",
        invoice_date: header.invoice_date ?? now.slice(0, 10),
        currency: (header.currency ?? "INR").toUpperCase(),
        awb_number: header.awb_number ?? "",
        shipped_from: header.shipped_from ?? "",
        status: "approved",
        is_manual: 0,
        created_by: createdBy,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await addCartons(trx, purchase.id, [...cartons.values()], new Map(), createdBy, "csv-import");
    const notes = [
      `Packaging list ${invoice} (id ${purchase.id}): ${cartons.size} cartons, ${rows.length} lines, waiting for put-away.`,
      `Its labels: npm run labels -- cartons --packaging ${purchase.id} --out cartons.pdf`,
    ];
    if (newParts.length > 0) notes.push(`New parts created from their lines: ${newParts.join(", ")}.`);
    return { added: rows.length, updated: 0, notes, created: { id: purchase.id, reference: invoice } };
  });
}

// ------------------------------------------------------------------------------------------- orders

export const ORDER_COLUMNS: ColumnSpec[] = [
  { name: "sale_number", required: true, type: text(100) },
  // The order's header: given on one row of the order at least, the same wherever it is repeated.
  { name: "client_name", type: text(200) },
  { name: "sale_date", type: { kind: "date" } },
  { name: "scheduled_dispatch_date", type: { kind: "date" } },
  { name: "dispatch_notes", type: text(1000) },
  { name: "tax_total", type: { kind: "decimal" } },
  { name: "paid_amount", type: { kind: "decimal" } },
  { name: "item_code", required: true, type: text(100) },
  { name: "quantity", required: true, type: { kind: "decimal" } },
  { name: "unit_price", type: { kind: "decimal" } },
  { name: "amount", type: { kind: "decimal" } },
  { name: "batch_number", type: text(100) },
  { name: "carton_no", type: text(100) },
];

const ORDER_HEADER_COLUMNS = [
  "client_name",
  "sale_date",
  "scheduled_dispatch_date",
  "dispatch_notes",
  "tax_total",
  "paid_amount",
] as const;

/**
 * Outward orders from a sheet: a row per order line, rows of one order number forming one order.
 * All or none: every row is checked, and an order stored already is left as it is when the file
 * holds the same order (a second run of the file adds nothing) and refused when it differs.
 */
export async function importOrders(
  db: Kysely<Database>,
  content: string,
  createdBy: number | null,
): Promise<ImportOutcome> {
  const { rows, problems } = readRows(content, ORDER_COLUMNS);
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = normaliseCode(str(row, "sale_number"));
    if (key === "") continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const orders: OrderInput[] = [];
  const sources: { rows: Row[]; headerRows: Record<string, Row> }[] = [];
  for (const group of groups.values()) {
    const { values: header, rows: headerRows } = headerOf(
      group,
      ORDER_HEADER_COLUMNS,
      problems,
      (before) => `Order ${str(group[0], "sale_number")} has "${before}" on an earlier line.`,
    );
    const given = (row: Row, column: string) => (str(row, column) === "" ? undefined : num(row, column));
    orders.push({
      sale_number: str(group[0], "sale_number"),
      client_name: header.client_name,
      sale_date: header.sale_date,
      scheduled_dispatch_date: header.scheduled_dispatch_date,
      dispatch_notes: header.dispatch_notes,
      tax_total: header.tax_total === undefined ? undefined : Number(header.tax_total),
      paid_amount: header.paid_amount === undefined ? undefined : Number(header.paid_amount),
      lines: group.map((row) => ({
        item_code: str(row, "item_code"),
        quantity: num(row, "quantity"),
        unit_price: given(row, "unit_price"),
        amount: given(row, "amount"),
        batch_number: str(row, "batch_number"),
        carton_no: str(row, "carton_no"),
      })),
    });
    sources.push({ rows: group, headerRows });
  }
  // Cells refused already would only be named again by the order's own checks.
  const refusedCells = new Set(problems.map((p) => `${p.line}:${p.column}`));
  const report = (order: number, line: number | undefined, field: string, message: string) => {
    const source = sources[order];
    const row = line === undefined ? (source.headerRows[field] ?? source.rows[0]) : source.rows[line];
    const column = field === "lines" ? "sale_number" : field;
    if (!refusedCells.has(`${row.__line}:${column}`)) problems.push({ line: row.__line, column, message });
  };
  let intake: OrderIntake;
  try {
    intake = await takeOrders(db, orders, {
      userId: createdBy,
      source: "csv-import",
      differentIsProblem: true,
      checkOnly: problems.length > 0,
    });
  } catch (error: unknown) {
    if (!(error instanceof OrderRefused)) throw error;
    for (const p of error.problems) report(p.order, p.line, p.field, p.message);
    refuseIfAny(problems);
    throw error;
  }
  refuseIfAny(problems);
  const added = intake.orders.filter((o) => o.created).length;
  const notes: string[] = [];
  const unchanged = intake.orders.length - added;
  if (unchanged > 0)
    notes.push(`${unchanged} order${unchanged === 1 ? " was" : "s were"} imported before; left as they are.`);
  for (const [index, order] of intake.orders.entries()) {
    const short = shortNote(intake, index);
    if (order.created && short !== "") notes.push(`Order ${orders[index].sale_number}: ${short}`);
  }
  return { added, updated: 0, notes };
}
