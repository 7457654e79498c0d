import { type Kysely, sql, type Transaction } from "kysely";
import type { Static } from "typebox";
import type { Database } from "../db/schema.js";
import type { OutwardLineSchema, OutwardOrderSchema } from "../routes/schemas.js";
import { writeAudit } from "./audit.js";
import type { AuthUser } from "./auth.js";
import { formatQty, roundMoney } from "./quantities.js";
import { findRack } from "./racks.js";
import { containsPattern, normaliseCode, rackDisplay, UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { releaseStock } from "./stock-moves.js";
import { nowIso, toLocalMinute } from "./time.js";

type Db = Kysely<Database>;

/** One pick line: what to send, from which batch, and where that batch lies now. */
export type OutwardLineRecord = Static<typeof OutwardLineSchema>;

/** One outward order with its pick lines. */
export type OutwardOrderRecord = Static<typeof OutwardOrderSchema>;

export const DISPATCHED = "dispatched";
export const OUTWARD_LIST_LIMIT = 100;
const NO_CLIENT = "General Client";

const money = (n: number) => roundMoney(Number(n));

function selectOrders(db: Db) {
  return db
    .selectFrom("outward_orders as o")
    .leftJoin("clients as cl", "cl.id", "o.client_id")
    .leftJoin("users as u", "u.id", "o.created_by")
    .select([
      "o.id",
      "o.sale_number",
      "o.client_id",
      "cl.name as client_name",
      "o.sale_date",
      "o.scheduled_dispatch_date",
      "o.dispatched_at",
      "o.dispatch_notes",
      "o.subtotal",
      "o.tax_total",
      "o.grand_total",
      "o.paid_amount",
      "o.payment_status",
      "o.dispatch_status",
      "o.return_status",
      "u.full_name as created_by_full_name",
      "u.username as created_by_username",
    ]);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>["executeTakeFirstOrThrow"]>>;

/**
 * Lines with their batch, carton and rack read live. Once dispatched, a line names the carton and
 * batch written at dispatch, which stay readable after the batch itself is gone.
 */
function selectLines(db: Db) {
  return db
    .selectFrom("outward_lines as l")
    .innerJoin("items as i", "i.id", "l.item_id")
    .leftJoin("stock_batches as b", "b.id", "l.batch_id")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .leftJoin("packaging_lines as pl", "pl.id", "b.packaging_line_id")
    .leftJoin("racks as r", "r.id", "b.rack_id")
    .leftJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select([
      "l.id",
      "l.order_id",
      "l.batch_id",
      "l.item_id",
      "i.item_code",
      "i.item_name",
      "i.unit",
      "i.primary_moc",
      "l.batch_number as kept_batch_number",
      "l.carton_no as kept_carton_no",
      "b.batch_number",
      "b.serial_number",
      "b.quantity as on_hand_quantity",
      "c.carton_no",
      "c.box_no",
      "pl.moc",
      "r.rack_code",
      "r.shelf",
      "r.bin",
      "w.code as warehouse_code",
      "l.quantity",
      "l.unit_price",
      "l.amount",
    ])
    .orderBy("l.order_id")
    .orderBy("l.id");
}

type LineRow = Awaited<ReturnType<ReturnType<typeof selectLines>["executeTakeFirstOrThrow"]>>;

function toLineRecord(row: LineRow): OutwardLineRecord {
  const rackCode = row.rack_code ?? "";
  return {
    id: row.id,
    sale_id: row.order_id,
    batch_id: row.batch_id ?? 0,
    item_id: row.item_id,
    item_code: row.item_code,
    item_name: row.item_name,
    unit: row.unit,
    batch_number: row.kept_batch_number ?? row.batch_number ?? "",
    carton_no: row.kept_carton_no ?? row.carton_no ?? "",
    box_no: row.box_no ?? "1",
    moc: row.moc || row.primary_moc,
    on_hand_quantity: Number(row.on_hand_quantity ?? 0),
    rack_code: rackCode,
    shelf: row.shelf ?? "",
    bin: row.bin ?? "",
    warehouse_code: row.warehouse_code ?? "",
    location_display: rackCode === "" ? UNASSIGNED : rackDisplay(row.warehouse_code ?? "", rackCode),
    quantity: Number(row.quantity),
    unit_price: Number(row.unit_price),
    amount: Number(row.amount),
  };
}

function toOrderRecord(row: OrderRow, lines: OutwardLineRecord[]): OutwardOrderRecord {
  const grand = money(row.grand_total);
  const paid = money(row.paid_amount);
  return {
    id: row.id,
    sale_number: row.sale_number,
    client_id: row.client_id ?? 0,
    client_name: row.client_name ?? NO_CLIENT,
    sale_date: row.sale_date,
    scheduled_dispatch_date: row.scheduled_dispatch_date,
    dispatched_at: row.dispatched_at === null ? "" : toLocalMinute(row.dispatched_at),
    dispatch_notes: row.dispatch_notes,
    subtotal: money(row.subtotal),
    tax_total: money(row.tax_total),
    grand_total: grand,
    paid_amount: paid,
    outstanding_amount: money(Math.max(grand - paid, 0)),
    payment_status: row.payment_status,
    dispatch_status: row.dispatch_status,
    return_status: row.return_status,
    created_by_name: row.created_by_full_name || row.created_by_username || "Staff",
    lines,
  };
}

async function withLines(db: Db, rows: OrderRow[]): Promise<OutwardOrderRecord[]> {
  if (rows.length === 0) return [];
  const lines = await selectLines(db)
    .where(
      "l.order_id",
      "in",
      rows.map((r) => r.id),
    )
    .execute();
  const byOrder = new Map<number, OutwardLineRecord[]>();
  for (const line of lines) {
    const list = byOrder.get(line.order_id) ?? [];
    list.push(toLineRecord(line));
    byOrder.set(line.order_id, list);
  }
  return rows.map((r) => toOrderRecord(r, byOrder.get(r.id) ?? []));
}

export interface OutwardQuery {
  /** A dispatch status; "" or "all" for every order. */
  status: string;
  /** Part of the order number or the client's name, any letter case. */
  search: string;
  limit: number;
}

/** Orders, newest first, with their lines. */
export async function listOutward(db: Db, query: OutwardQuery): Promise<OutwardOrderRecord[]> {
  let select = selectOrders(db);
  const status = query.status.trim().toLowerCase();
  if (status !== "" && status !== "all") select = select.where("o.dispatch_status", "=", status);
  const text = query.search.trim().toLowerCase();
  if (text !== "") {
    const pattern = containsPattern(text);
    select = select.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref("o.sale_number")}) like ${pattern} escape '!'`,
        sql<boolean>`lower(coalesce(${eb.ref("cl.name")}, ${NO_CLIENT})) like ${pattern} escape '!'`,
      ]),
    );
  }
  const rows = await select
    .orderBy("o.sale_date", "desc")
    .orderBy("o.id", "desc")
    .limit(query.limit)
    .execute();
  return withLines(db, rows);
}

async function requireOrderRow(db: Db, id: number): Promise<OrderRow> {
  const row = await selectOrders(db).where("o.id", "=", id).executeTakeFirst();
  if (!row) throw ServiceError.notFound(`Outward order ${id} not found.`);
  return row;
}

export async function getOutward(db: Db, id: number): Promise<OutwardOrderRecord> {
  const [order] = await withLines(db, [await requireOrderRow(db, id)]);
  return order;
}

export type VerifyOutcome =
  { matched: true; message: string; line: OutwardLineRecord } | { matched: false; message: string };

/** "line 2 (VLV-1001) of SO-45"; `word` starts it ("Line" to open a sentence). */
const lineName = (index: number, line: OutwardLineRecord, sale: string, word = "line") =>
  `${word} ${index + 1} (${line.item_code}) of ${sale}`;

/** Words for a code that names no line of the order, saying what the code is instead. */
async function describeStranger(db: Db, code: string, sale: string): Promise<string> {
  const carton = await db.selectFrom("cartons").select("id").where("carton_no", "=", code).executeTakeFirst();
  if (carton) return `Carton ${code} belongs to no line of ${sale}.`;
  const batch = await db
    .selectFrom("stock_batches")
    .select(["batch_number", "serial_number"])
    .where((eb) =>
      eb.or([
        eb("batch_number", "=", code),
        eb.and([eb("serial_number", "=", code), eb("serial_number", "!=", "")]),
      ]),
    )
    .executeTakeFirst();
  if (batch) {
    return batch.batch_number === code
      ? `Batch ${code} belongs to no line of ${sale}.`
      : `Serial number ${code} (batch ${batch.batch_number}) belongs to no line of ${sale}.`;
  }
  const item = await db.selectFrom("items").select("id").where("item_code", "=", code).executeTakeFirst();
  if (item) return `Part ${code} is on no line of ${sale}.`;
  if (await findRack(db, code)) return `${code} is a rack label; scan the carton or item label instead.`;
  return `${code} is no carton, batch, serial or part number known here.`;
}

type LabelKind = "Batch" | "Carton" | "Part";

/** Words for a label on several lines of different batches: which lines, and what tells them apart. */
function sharedLabel(
  kind: LabelKind,
  code: string,
  lines: readonly OutwardLineRecord[],
  order: OutwardOrderRecord,
): string {
  const where = `${kind} ${code} is on ${lines.length} lines of ${order.sale_number}`;
  if (kind === "Part") return `${where}; scan the carton or batch label of the one you picked.`;
  const parts = new Set(lines.map((l) => l.item_code));
  const other = kind === "Carton" ? "batch" : "carton";
  const label = parts.size === lines.length ? `${other} or part label` : `${other} label`;
  return `${where} (${[...parts].join(", ")}); scan the ${label} of the one you picked.`;
}

/**
 * Which line of the order a scanned code names: its batch (by batch or serial number), its carton, or
 * its part when exactly one line is of that part. The answer rests on the order and the code alone,
 * never on earlier scans, so any handheld that opens the order gets the same answers. A label that
 * several lines share names none of them unless their goods are the same batch (a label tells them
 * apart no further): then it names the first of them the device has not counted yet
 * (`pickedLineIds`), so a repeated scan never picks a line whose own label was not scanned.
 * A match is recorded for the audit trail.
 */
export async function verifyOutwardCode(
  db: Db,
  orderId: number,
  rawCode: string,
  userId: number,
  pickedLineIds: readonly number[] = [],
): Promise<VerifyOutcome> {
  const code = normaliseCode(rawCode);
  if (code === "") throw ServiceError.badRequest('Field "code" must not be empty.');
  const header = await requireOrderRow(db, orderId);
  const rows = await selectLines(db).where("l.order_id", "=", orderId).execute();
  const order = toOrderRecord(header, rows.map(toLineRecord));
  const serials = new Map(rows.map((r) => [r.id, normaliseCode(r.serial_number ?? "")]));

  // A batch or serial label is nearer the goods than the carton they share.
  let candidates = order.lines.filter(
    (line) => normaliseCode(line.batch_number) === code || serials.get(line.id) === code,
  );
  let kind: LabelKind = "Batch";
  if (candidates.length === 0) {
    candidates = order.lines.filter((line) => normaliseCode(line.carton_no) === code);
    kind = "Carton";
  }
  if (candidates.length === 0) {
    candidates = order.lines.filter((line) => normaliseCode(line.item_code) === code);
    kind = "Part";
  }
  if (candidates.length === 0) {
    return { matched: false, message: await describeStranger(db, code, order.sale_number) };
  }
  const oneBatch = candidates.every((l) => l.batch_id > 0 && l.batch_id === candidates[0].batch_id);
  if (candidates.length > 1 && !oneBatch)
    return { matched: false, message: sharedLabel(kind, code, candidates, order) };
  const picked = new Set(pickedLineIds);
  const line = candidates.find((l) => !picked.has(l.id)) ?? candidates[0];
  const at = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("outward_verifications")
      .values({ order_id: orderId, line_id: line.id, code, user_id: userId, created_at: at })
      .execute();
    await trx
      .updateTable("outward_lines")
      .set({ verified_qty: line.quantity, verified_at: at })
      .where("id", "=", line.id)
      .where("verified_at", "is", null)
      .execute();
  });
  const index = order.lines.indexOf(line);
  return {
    matched: true,
    message: `${code} matches ${lineName(index, line, order.sale_number)}.`,
    line,
  };
}

export interface DispatchOutcome {
  message: string;
  order: OutwardOrderRecord;
}

async function claimOrder(trx: Transaction<Database>, orderId: number, userId: number) {
  const order = await requireOrderRow(trx, orderId);
  // The status is changed by a guarded update: of two dispatches at once, only one finds it pending.
  const claimed = await trx
    .updateTable("outward_orders")
    .set({ dispatch_status: DISPATCHED, dispatched_at: nowIso(), dispatched_by: userId })
    .where("id", "=", orderId)
    .where("dispatch_status", "!=", DISPATCHED)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    throw ServiceError.conflict(`${order.sale_number} was dispatched already; stock was not deducted again.`);
  }
  return order;
}

/**
 * Dispatches an order in one transaction: every line's quantity leaves its batch (logged as a move),
 * the lines keep the carton and batch numbers that left, and the order is marked dispatched with the
 * time and the user. A short batch or a second dispatch is refused and changes nothing.
 */
export async function dispatchOutward(db: Db, orderId: number, user: AuthUser): Promise<DispatchOutcome> {
  const userId = user.id;
  const summary = await db.transaction().execute(async (trx) => {
    const order = await claimOrder(trx, orderId, userId);
    const lines = (await selectLines(trx).where("l.order_id", "=", orderId).execute()).map(toLineRecord);
    await releaseStock(
      trx,
      lines.map((line, i) => ({
        batchId: line.batch_id > 0 ? line.batch_id : null,
        quantity: line.quantity,
        label: lineName(i, line, order.sale_number, "Line"),
        unit: line.unit,
      })),
      `Dispatch ${order.sale_number}`,
      userId,
    );
    for (const line of lines) {
      await trx
        .updateTable("outward_lines")
        .set({ carton_no: line.carton_no, batch_number: line.batch_number })
        .where("id", "=", line.id)
        .execute();
    }
    const pieces = lines.reduce((sum, l) => sum + l.quantity, 0);
    const lineWord = lines.length === 1 ? "line" : "lines";
    const message = `${order.sale_number} dispatched: ${lines.length} ${lineWord}, ${formatQty(pieces)} pieces deducted from stock.`;
    await writeAudit(trx, user, {
      action: "dispatch",
      entity: "outward_order",
      entityId: orderId,
      purchaseId: null,
      summary: message,
      content: lines.map((l) => ({
        line_id: l.id,
        batch_id: l.batch_id,
        carton_no: l.carton_no,
        batch_number: l.batch_number,
        item_code: l.item_code,
        quantity: l.quantity,
      })),
    });
    return message;
  });
  return { message: summary, order: await getOutward(db, orderId) };
}
