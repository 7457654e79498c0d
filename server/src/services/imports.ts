/*
 * Loads racks, parts or one inward packaging list from CSV text into the database, each file in
 * whole or not at all. An import first has readCsv check the header and cells against its columns,
 * then compares the rows with each other and with the database, and at last writes in one
 * transaction. Problems gather in a shared array that refuseIfAny throws as ImportRefused at set
 * points, so a person sees many mistakes at once. Those points must stay ahead of the steps that
 * rely on clean rows, because readCsv returns rows even when their cells were refused.
 */
import { parse } from "csv-parse/sync";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { addCartons, type CleanCarton } from "./packing-entry.js";
import { isCalendarDate } from "./time.js";

/** One refused cell (or row), named the way a person finds it in a spreadsheet. */
export interface ImportProblem {
  line: number;
  /**
   * Empty when the problem is the row or the file as a whole, not one cell.
   */
  column: string;
  message: string;
}

export class ImportRefused extends Error {
  constructor(readonly problems: ImportProblem[]) {
    super(`${problems.length} problem${problems.length === 1 ? "" : "s"}; nothing was imported.`);
    this.name = "ImportRefused";
  }
}

export interface ImportOutcome {
  /**
   * For a packaging list these are its item lines, not cartons or parts.
   */
  added: number;
  updated: number;
  /** Further lines worth printing (parts created by a packaging import, say). */
  notes: string[];
}

type ColumnKind = { kind: "text"; max: number } | { kind: "whole" } | { kind: "decimal" } | { kind: "date" };

interface ColumnSpec {
  name: string;
  /** The column must be in the header, and its cells filled unless `mayBeBlank`. */
  required?: boolean;
  /**
   * Matters together with `required`: the column must be there, but a blank cell is no problem.
   */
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
    // Line feed and carriage return count too, so a quoted text cell that spans lines is refused
    // by readCsv.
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
    // A row with more or fewer cells than the header makes the parser throw, which becomes a
    // single problem below. Header names are lower-cased, so Rack_Code is taken as rack_code;
    // `info` brings the line count that problems are reported with.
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
  // A wrong header ends the check here; going on would report a missing required column again for
  // each row.
  if (problems.length > 0) return { rows: [], problems };

  const rows: Row[] = [];
  for (const { record, info } of records) {
    const row = { __line: info.lines } as Row;
    for (const column of columns) {
      const raw = (record[column.name] ?? "").trim();
      const problem = (message: string) => problems.push({ line: info.lines, column: column.name, message });
      if (raw === "") {
        if (column.required && !column.mayBeBlank) problem("Must not be empty.");
        // Blank cells, and optional columns left out of the file, become 0 or "", so later steps
        // cannot tell a blank number from a typed 0.
        row[column.name] = column.type.kind === "whole" || column.type.kind === "decimal" ? 0 : "";
        continue;
      }
      switch (column.type.kind) {
        case "text":
          if (hasControlCharacters(raw)) problem("Holds control characters.");
          else if (raw.length > column.type.max) problem(`Longer than ${column.type.max} characters.`);
          row[column.name] = raw;
          break;
        case "whole":
          // Up to nine digits, so at most 999,999,999; 2.5, -1 and 1e3 are refused.
          if (!/^\d{1,9}$/.test(raw)) problem(`"${raw}" is not a whole number of 0 or more.`);
          row[column.name] = Number(raw);
          break;
        case "decimal":
          // A point needs digits on both sides: 84.5 passes, while .5, 5. and 1,000 are refused,
          // as is a minus sign.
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
  // Sorting by line puts problems found by different checks into file order; those of one line
  // keep the order they were found in.
  if (problems.length > 0) throw new ImportRefused(problems.sort((a, b) => a.line - b.line));
}

const str = (row: Row, column: string) => String(row[column] ?? "");
const num = (row: Row, column: string) => Number(row[column] ?? 0);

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
export async function importRacks(db: Kysely<Database>, content: string): Promise<ImportOutcome> {
  const { rows, problems } = readCsv(content, RACK_COLUMNS);
  refuseIfAny(problems);
  duplicates(rows, "rack_code", problems);
  const labelOf = (row: Row) => str(row, "qr_value") || str(row, "rack_code");
  // Written back into the row, since the checks below and the insert read qr_value; a blank one
  // for X1 becomes X1.
  for (const row of rows) row.qr_value = labelOf(row);
  // A repeated rack code repeats its default label too: say it once.
  const flagged = new Set(problems.map((p) => p.line));
  duplicates(
    rows.filter((row) => !flagged.has(row.__line)),
    "qr_value",
    problems,
  );
  const existing = await db.selectFrom("racks").select(["id", "rack_code", "qr_value"]).execute();
  // Codes are compared exactly as written, case included, unlike part numbers. The same map later
  // decides between update and insert.
  const byCode = new Map(existing.map((r) => [r.rack_code, r]));
  const byLabel = new Map(existing.map((r) => [r.qr_value, r]));
  for (const row of rows) {
    // A label that already names another rack would make a scan ambiguous.
    const owner = byLabel.get(str(row, "qr_value")) ?? byCode.get(str(row, "qr_value"));
    // A rack may keep its own label, so running a file again passes. The labels are those from
    // before the import: two racks that swap labels in one file are both refused.
    if (owner && owner.rack_code !== str(row, "rack_code"))
      problems.push({
        line: row.__line,
        column: "qr_value",
        message: `"${row.qr_value}" already labels rack ${owner.rack_code}.`,
      });
  }
  refuseIfAny(problems);

  return db.transaction().execute(async (trx) => {
    // Done first, so each row's warehouse has an id and the fallback of 0 below is not reached.
    const warehouses = await warehouseIds(trx, rows);
    const now = new Date().toISOString();
    let added = 0;
    let updated = 0;
    for (const row of rows) {
      // All these columns are written on an update as well: a blank shelf or capacity replaces the
      // stored one with "" or 0, and a rack that was inactive becomes active again.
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

/**
 * Maps warehouse codes to ids and creates the codes that are new. A known warehouse keeps its
 * name; a new one takes it from the first row that mentions it, or uses its code if that row gives
 * none.
 */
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
  { name: "item_name", type: text(300) },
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

/**
 * The one form part numbers are compared and inserted in; carton numbers of a packaging list go
 * through it too, so ctn-1 and CTN-1 are one carton.
 */
const partCode = (code: string) => code.trim().toUpperCase();

/** The parts master by part number (upper case, as scanned): new parts added, known ones updated. */
export async function importParts(db: Kysely<Database>, content: string): Promise<ImportOutcome> {
  const { rows, problems } = readCsv(content, PART_COLUMNS);
  refuseIfAny(problems);
  duplicates(rows, "item_code", problems, partCode);
  // 0 stands for not given here, so the two limits are compared when both are above 0: minimum 5
  // with maximum 0 passes, 5 with 3 is refused, and 5 with 5 passes.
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
    // Stored codes are normalised for the lookup too, so a part stored as np-77 is updated by a
    // row for NP-77 instead of being added again. Its stored code stays as it is.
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
 * its stock waits for put-away; parts not yet in the master are created from the line.
 */
export async function importPackaging(
  db: Kysely<Database>,
  content: string,
  createdBy: number | null,
): Promise<ImportOutcome> {
  const { rows, problems } = readCsv(content, PACKAGING_COLUMNS);
  refuseIfAny(problems);
  // Takes the first non-blank value of each header column. A later value must match it letter for
  // letter, so EUR and then eur is refused. A column left blank throughout stays undefined, which
  // lets the defaults at the insert apply.
  const header: Record<string, string> = {};
  for (const row of rows) {
    for (const column of HEADER_COLUMNS) {
      const value = str(row, column);
      if (value === "") continue;
      if (header[column] === undefined) header[column] = value;
      else if (header[column] !== value)
        problems.push({
          line: row.__line,
          column,
          message: `One file is one packaging list: "${header[column]}" was given before.`,
        });
    }
    if (num(row, "packed_qty") <= 0)
      problems.push({ line: row.__line, column: "packed_qty", message: "Must be above 0." });
  }
  const boxes = new Map<string, string>();
  for (const row of rows) {
    const carton = partCode(str(row, "carton_no"));
    const box = str(row, "box_no");
    // A row without a box number takes the one another row of its carton gives, so it cannot
    // contradict it.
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
  // With no batch numbers the query is left out, as an empty IN list is an error in PostgreSQL.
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
  // rows[0] exists, because readCsv reports a file without rows as a problem. A number that first
  // appears on a later row is not enough, even though `header` would hold it.
  if (str(rows[0], "invoice_number") === "")
    problems.push({
      line: rows[0].__line,
      column: "invoice_number",
      message: "The first row must name the packaging list.",
    });
  else {
    const existing = await db
      .selectFrom("purchases")
      .select("id")
      .where("invoice_number", "=", invoice)
      .executeTakeFirst();
    if (existing)
      problems.push({
        line: rows[0].__line,
        column: "invoice_number",
        message: `Packaging list ${invoice} exists already.`,
      });
  }
  // Last point of refusal: the problems of the checks since the cells were read come out together,
  // before anything is written.
  refuseIfAny(problems);

  // The cartons as packing entry books them: rows of one carton number form one carton.
  const cartons = new Map<string, CleanCarton>();
  for (const row of rows) {
    const cartonNo = partCode(str(row, "carton_no"));
    // The first row of a carton creates it. Its box comes from `boxes`, so it is found even if a
    // later row named it, and is "1" if none did.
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
    // Also gives an omitted invoice date: today's date in UTC.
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
    const codes = [...new Set(rows.map((row) => partCode(str(row, "item_code"))))];
    // Must be read before addCartons, which creates the missing parts; afterwards every code would
    // be known and the note would name none.
    const known = new Set(
      (await trx.selectFrom("items").select("item_code").where("item_code", "in", codes).execute()).map(
        (i) => i.item_code,
      ),
    );
    const createdParts = codes.filter((code) => !known.has(code));
    await addCartons(trx, purchase.id, [...cartons.values()], new Map(), createdBy, "csv-import");
    // The summary stays first and the labels note last, with the created parts between them when
    // there are any; the tests read the notes by position.
    const notes = [
      `Packaging list ${invoice}: ${cartons.size} cartons, ${rows.length} lines, waiting for put-away.`,
    ];
    if (createdParts.length > 0)
      notes.push(`New parts created from their lines: ${createdParts.join(", ")}.`);
    // The labels of its cartons and batches are asked for by the list's id.
    notes.push(
      `Its labels: npm run labels -- cartons --packaging ${purchase.id} --out cartons.pdf (or batches).`,
    );
    return { added: rows.length, updated: 0, notes };
  });
}
