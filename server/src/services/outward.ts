import { createHash } from "node:crypto";
import { type Kysely, sql, type Transaction } from "kysely";
import type { Static } from "typebox";
import { isPostgres } from "../db/dialect.js";
import { ListGramKind } from "../db/migrations/026-list-search.js";
import type { Database, Role } from "../db/schema.js";
import {
  MAX_ORDER_LINES,
  type OrderBody,
  type OutwardLineSchema,
  type OutwardOrderSchema,
} from "../schemas/outward.js";
import { writeAudit } from "./audit.js";
import type { AuthUser } from "./auth.js";
import {
  holdsKey,
  type ListCursor,
  type ListPage,
  type ListPlace,
  type PageRange,
  readPage,
  type SearchedTexts,
  searchPage,
} from "./list-pages.js";
import { formatQty, roundMoney, roundQty, roundTo } from "./quantities.js";
import { findRack } from "./racks.js";
import {
  containsPattern,
  IN_STOCK,
  IN_STOCK_LITERAL,
  normaliseCode,
  rackDisplay,
  UNASSIGNED,
  withBatchPlace,
} from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { releaseStock } from "./stock-moves.js";
import { withIndexReads } from "./stock-search.js";
import { isCalendarDate, localDate, nowIso, toLocalMinute } from "./time.js";

type Db = Kysely<Database>;

/** One pick line: what to send, from which batch, and where that batch lies now. */
export type OutwardLineRecord = Static<typeof OutwardLineSchema>;

/** One outward order with its pick lines. */
export type OutwardOrderRecord = Static<typeof OutwardOrderSchema>;

export const DISPATCHED = "dispatched";
/** Orders in an answer that names no page size. */
export const OUTWARD_LIST_LIMIT = 100;
export const OUTWARD_PAGE_MAX = 500;
const NO_CLIENT = "General Client";

/**
 * Number() runs first because a database driver may deliver a numeric column as text even where
 * the row type says number.
 */
const money = (n: number) => roundMoney(Number(n));

/**
 * Both joins are left joins, so an order without a client or without a known creator is still
 * returned, with nulls that toOrderRecord replaces. Filters, sorting and limits are added by the
 * callers.
 */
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

/**
 * Derived from the query itself, so a column added to or dropped from selectOrders shows up in
 * toOrderRecord at compile time.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof selectOrders>["executeTakeFirstOrThrow"]>>;

/**
 * Lines with their batch, carton and rack read live. Once dispatched, a line names the carton and
 * batch written at dispatch, which stay readable after the batch itself is gone.
 */
function selectLines(db: Db) {
  return withBatchPlace(
    db
      .selectFrom("outward_lines as l")
      .innerJoin("items as i", "i.id", "l.item_id")
      .leftJoin("stock_batches as b", "b.id", "l.batch_id"),
  )
    .leftJoin("packaging_lines as pl", "pl.id", "b.packaging_line_id")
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

/**
 * Kept numbers win over live ones through ??, so an empty text kept at dispatch stays empty and
 * does not fall back to the live carton. The material uses || instead, so an empty text on the
 * packaging line does give way to the item's own. A missing batch becomes id 0, which
 * dispatchOutward turns back into null.
 */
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

/**
 * The outstanding amount stops at zero: a total of 100 with 120 paid gives 0, not -20. It is
 * rounded once more because subtracting two rounded amounts can leave a binary tail, as 0.3 - 0.1
 * gives 0.19999999999999998.
 */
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

/**
 * Fetches the lines of all given orders in one query instead of one query per order. The early
 * return also keeps an empty list out of the "in" condition, which PostgreSQL does not accept.
 */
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
  // Mapping over the rows, not over the map, keeps the order the caller sorted them in and gives
  // an order without lines an empty list.
  return rows.map((r) => toOrderRecord(r, byOrder.get(r.id) ?? []));
}

export interface OutwardQuery {
  /** A dispatch status; "" or "all" for every order. */
  status: string;
  /** Part of the order number or the client's name, any letter case. */
  search: string;
  limit: number;
  /** Null for the first (newest) page. */
  before?: ListCursor | null;
  /** A search with more candidates than this walks the orders instead. */
  candidateCap?: number;
}

/**
 * Orders, newest first (sale date, then id), with their lines, from the cursor on: read through the
 * (sale_date, id) index, or the (dispatch_status, sale_date, id) one for a status, so a page costs its
 * own orders and their lines.
 */
export async function listOutward(db: Db, query: OutwardQuery): Promise<ListPage<OutwardOrderRecord>> {
  const status = query.status.trim().toLowerCase();
  const text = query.search.trim().toLowerCase();
  const narrowed = (select: ReturnType<typeof selectOrders>) =>
    status !== "" && status !== "all" ? select.where("o.dispatch_status", "=", status) : select;
  const walkOn = (conn: Db) => (range: PageRange, count: number) => {
    let select = narrowed(selectOrders(conn));
    if (range.from === "tied") {
      select = select.where("o.sale_date", "=", range.at.key).where("o.id", "<", range.at.id);
    } else if (range.from === "older") {
      select = select.where("o.sale_date", "<", range.at.key);
    }
    if (text !== "") {
      const pattern = containsPattern(text);
      select = select.where((eb) =>
        eb.or([
          sql<boolean>`lower(${eb.ref("o.sale_number")}) like ${pattern} escape '!'`,
          sql<boolean>`lower(coalesce(${eb.ref("cl.name")}, ${NO_CLIENT})) like ${pattern} escape '!'`,
        ]),
      );
    }
    return select.orderBy("o.sale_date", "desc").orderBy("o.id", "desc").limit(count).execute();
  };
  const keyOf = (row: OrderRow) => row.sale_date;
  // A search reads through the indexes on PostgreSQL too, whose planner would rather read a table of
  // a few thousand orders whole than ask its trigram indexes.
  const page =
    text === ""
      ? await readPage(query.limit, query.before ?? null, walkOn(db), keyOf)
      : await withIndexReads(db, (trx) =>
          searchPage(
            query.limit,
            query.before ?? null,
            {
              candidates: (cap) => orderCandidates(trx, text, status, cap),
              rowsOf: (ids) => selectOrders(trx).where("o.id", "in", ids).execute(),
              walk: walkOn(trx),
              keyOf,
            },
            query.candidateCap,
          ),
        );
  return { rows: await withLines(db, page.rows), next: page.next };
}

/** What the orders' search looks in: the order's number, and its client's name. */
const ORDER_TEXTS: SearchedTexts = {
  alias: "o",
  columns: ["sale_number"],
  gramKind: ListGramKind.order,
  ftsIndex: "outward_orders_search",
};
const CLIENT_TEXTS: SearchedTexts = {
  alias: "cl",
  columns: ["name"],
  gramKind: ListGramKind.client,
  ftsIndex: "clients_search",
};

/** Up to `cap` places of the orders (of `status`, unless "" or "all") whose number holds `text`, or
 *  whose client's name does (an order of no client's shows "General Client"), through the indexes. */
function orderCandidates(db: Db, text: string, status: string, cap: number): Promise<ListPlace[]> {
  const orders = () => {
    const select = db.selectFrom("outward_orders as o").select(["o.sale_date as key", "o.id"]);
    return status !== "" && status !== "all" ? select.where("o.dispatch_status", "=", status) : select;
  };
  const clients = db
    .selectFrom("clients as cl")
    .select("cl.id")
    .where(holdsKey(db, CLIENT_TEXTS, text));
  const byClient = isPostgres(db)
    ? orders().where(sql<boolean>`${sql.ref("o.client_id")} = any(array(${clients}))`)
    : orders().where("o.client_id", "in", clients);
  let all = orders()
    .where(holdsKey(db, ORDER_TEXTS, text))
    .unionAll(byClient);
  if (NO_CLIENT.toLowerCase().includes(text)) all = all.unionAll(orders().where("o.client_id", "is", null));
  return db.selectFrom(all.as("m")).select(["m.key", "m.id"]).limit(cap).execute();
}

/**
 * Also accepts a transaction, which lets claimOrder read the order inside the dispatch.
 */
async function requireOrderRow(db: Db, id: number): Promise<OrderRow> {
  const row = await selectOrders(db).where("o.id", "=", id).executeTakeFirst();
  if (!row) throw ServiceError.notFound(`Outward order ${id} not found.`);
  return row;
}

export async function getOutward(db: Db, id: number): Promise<OutwardOrderRecord> {
  const [order] = await withLines(db, [await requireOrderRow(db, id)]);
  if (!order) throw ServiceError.notFound(`Outward order ${id} not found.`);
  return order;
}

/**
 * A code that fits no line, or too many, is an ordinary answer with matched false. Only an empty
 * code or an unknown order is thrown as an error by verifyOutwardCode.
 */
export type VerifyOutcome =
  { matched: true; message: string; line: OutwardLineRecord } | { matched: false; message: string };

/** "line 2 (VLV-1001) of SO-45"; `word` starts it ("Line" to open a sentence). */
const lineName = (index: number, line: OutwardLineRecord, sale: string, word = "line") =>
  `${word} ${index + 1} (${line.item_code}) of ${sale}`;

/** Words for a code that names no line of the order, saying what the code is instead. */
async function describeStranger(db: Db, code: string, sale: string): Promise<string> {
  // The lookups run from carton to batch or serial, then part, then rack, and the first hit
  // decides the wording. A code that is both a carton and a part number is therefore reported as a
  // carton.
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
    // The query accepts either number, so this comparison finds out which of the two was scanned.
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
  const [first] = candidates;
  if (first === undefined) {
    return { matched: false, message: await describeStranger(db, code, order.sale_number) };
  }
  const oneBatch = candidates.every((l) => l.batch_id > 0 && l.batch_id === first.batch_id);
  if (candidates.length > 1 && !oneBatch)
    return { matched: false, message: sharedLabel(kind, code, candidates, order) };
  const picked = new Set(pickedLineIds);
  const line = candidates.find((l) => !picked.has(l.id)) ?? first;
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

/**
 * Must come before any stock is touched. In PostgreSQL the update holds the row until the
 * transaction ends, so a second dispatch waits, then matches no row and gets the conflict. The
 * returned row was read before the update and still carries the old status.
 */
async function claimOrder(trx: Transaction<Database>, orderId: number, userId: number) {
  const order = await requireOrderRow(trx, orderId);
  // The status is changed by a guarded update: of two dispatches at once, only one finds it pending.
  const claimed = await trx
    .updateTable("outward_orders")
    .set({ dispatch_status: DISPATCHED, dispatched_at: nowIso(), dispatched_by: userId })
    .where("id", "=", orderId)
    .where("dispatch_status", "!=", DISPATCHED)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and a bigint is never strictly equal to a number, hence
  // the conversion.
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
    // Read before the release, so the records hold the carton and batch numbers as they stood when
    // the stock left; the loop below writes these same values to the lines.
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
    // Adds up quantities across lines whatever their unit: lines of 5 and 2.5 are reported as 7.5
    // pieces.
    const pieces = lines.reduce((sum, l) => sum + l.quantity, 0);
    const lineWord = lines.length === 1 ? "line" : "lines";
    const message = `${order.sale_number} dispatched: ${lines.length} ${lineWord}, ${formatQty(pieces)} pieces deducted from stock.`;
    // Written with the same transaction, so a dispatch that fails leaves no audit entry and a
    // committed one has its entry.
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
  // Read again after the commit, so the caller gets the order with its new status, dispatch time
  // and kept numbers.
  return { message: summary, order: await getOutward(db, orderId) };
}

// ------------------------------------------------------------------------------------ order intake

/** Who may bring an order in from outside (an ERP's push, a spreadsheet). */
export const ORDER_INTAKE_ROLES: readonly Role[] = ["admin", "manager", "sales"];

/** An order as a site sends it, and one of its lines: the shapes of the order body. */
export type OrderInput = Static<typeof OrderBody>;
export type OrderLineInput = OrderInput["lines"][number];

/** One refused field of an order: `line` is the index of its line, absent for the order's header. */
export interface OrderProblem {
  order: number;
  line?: number;
  field: string;
  message: string;
}

export class OrderRefused extends Error {
  constructor(readonly problems: OrderProblem[]) {
    super(`${problems.length} problem${problems.length === 1 ? "" : "s"}; no order was taken.`);
    this.name = "OrderRefused";
  }
}

/** A line the stock cannot cover: taken all the same, and shown short where it is picked. */
export interface ShortLine {
  order: number;
  line: number;
  item_code: string;
  asked: number;
  /** What the line's batch holds (0 without a batch). */
  holds: number;
  /** What of it no other order holds. */
  free: number;
}

export interface OrderIntake {
  /** Per order of the input: its id, and whether it was created now or is the same order stored before. */
  orders: { id: number; created: boolean }[];
  short: ShortLine[];
}

const trimmed = (text: string | undefined) => (text ?? "").trim();

/** The order as it is compared with one stored under its number: cleaned, defaults filled in. */
function canonicalOrder(order: OrderInput) {
  return {
    sale_number: normaliseCode(order.sale_number),
    client_name: trimmed(order.client_name).toUpperCase(),
    sale_date: trimmed(order.sale_date),
    scheduled_dispatch_date: trimmed(order.scheduled_dispatch_date),
    dispatch_notes: trimmed(order.dispatch_notes),
    tax_total: money(order.tax_total ?? 0),
    paid_amount: money(order.paid_amount ?? 0),
    lines: order.lines.map((line) => ({
      item_code: normaliseCode(line.item_code),
      quantity: roundQty(line.quantity),
      unit_price: line.unit_price ?? null,
      amount: line.amount ?? null,
      batch_number: normaliseCode(line.batch_number ?? ""),
      carton_no: normaliseCode(line.carton_no ?? ""),
    })),
  };
}

export function orderDigest(order: OrderInput): string {
  return createHash("sha256")
    .update(JSON.stringify(canonicalOrder(order)))
    .digest("hex");
}

/** Serialises the intake of one order number across PostgreSQL processes (SQLite has one writer). */
async function lockSaleNumber(trx: Transaction<Database>, saleNumber: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${`vorn-order:${normaliseCode(saleNumber)}`}))`.execute(
    trx,
  );
}

function findOrderByNumber(db: Db, saleNumber: string) {
  return db
    .selectFrom("outward_orders")
    .select(["id", "sale_number", "source_digest"])
    .where(sql<string>`upper(sale_number)`, "=", sql<string>`upper(${saleNumber.trim()})`)
    .orderBy("id")
    .executeTakeFirst();
}

interface Candidate {
  id: number;
  quantity: number;
  reserved: number;
}

interface ResolvedLine {
  itemId: number;
  itemCode: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  /** A batch named by the sender: the whole line is picked from it. */
  batchId: number | null;
  /** Batches the line may be picked from, best first (racked, then oldest). */
  candidates: Candidate[];
}

/** Checks one order and finds its parts, batches and cartons; problems go to `report`. */
async function resolveOrder(
  trx: Transaction<Database>,
  order: OrderInput,
  report: (problem: Omit<OrderProblem, "order">) => void,
): Promise<ResolvedLine[]> {
  if (trimmed(order.sale_number) === "") report({ field: "sale_number", message: "Must not be empty." });
  for (const field of ["sale_date", "scheduled_dispatch_date"] as const) {
    const value = trimmed(order[field]);
    if (value !== "" && !isCalendarDate(value))
      report({ field, message: `"${value}" is not a date as year-month-day.` });
  }
  for (const field of ["tax_total", "paid_amount"] as const) {
    const value = order[field];
    if (value !== undefined && !(value >= 0)) report({ field, message: "Must be 0 or more." });
  }
  if (order.lines.length === 0) report({ field: "lines", message: "An order needs at least one line." });
  if (order.lines.length > MAX_ORDER_LINES)
    report({ field: "lines", message: `More than ${MAX_ORDER_LINES} lines; split the order.` });

  const codes = [...new Set(order.lines.map((l) => normaliseCode(l.item_code)).filter((c) => c !== ""))];
  const items = new Map(
    (codes.length === 0
      ? []
      : await trx
          .selectFrom("items")
          .select(["id", "item_code"])
          // Part numbers are stored in upper case (as scanned), so the index serves.
          .where("item_code", "in", codes)
          .execute()
    ).map((i) => [normaliseCode(i.item_code), i]),
  );

  const resolved: ResolvedLine[] = [];
  for (const [index, line] of order.lines.entries()) {
    const problem = (field: string, message: string) => report({ line: index, field, message });
    const code = normaliseCode(line.item_code);
    const item = items.get(code);
    if (code === "") problem("item_code", "Must not be empty.");
    else if (!item) problem("item_code", `Part ${code} is not in the parts master.`);
    if (!(line.quantity > 0)) problem("quantity", "Must be above 0.");
    for (const field of ["unit_price", "amount"] as const) {
      const value = line[field];
      if (value !== undefined && !(value >= 0)) problem(field, "Must be 0 or more.");
    }
    if (!item || !(line.quantity > 0)) continue;

    const batchNumber = normaliseCode(line.batch_number ?? "");
    const cartonNo = normaliseCode(line.carton_no ?? "");
    let select = trx
      .selectFrom("stock_batches as b")
      .leftJoin("cartons as c", "c.id", "b.carton_id")
      .select(["b.id", "b.quantity", "b.reserved_quantity", "c.carton_no"])
      .where("b.item_id", "=", item.id);
    if (batchNumber !== "") select = select.where("b.batch_number", "=", batchNumber);
    else if (cartonNo !== "") select = select.where("c.carton_no", "=", cartonNo);
    else select = select.where("b.quantity", ">", IN_STOCK_LITERAL);
    const rows = await select
      .orderBy(sql`case when b.rack_id is null then 1 else 0 end`)
      .orderBy("b.id")
      .execute();

    let batchId: number | null = null;
    if (batchNumber !== "") {
      const batch = rows[0];
      if (!batch) {
        const other = await trx
          .selectFrom("stock_batches as b")
          .innerJoin("items as i", "i.id", "b.item_id")
          .select("i.item_code")
          .where("b.batch_number", "=", batchNumber)
          .executeTakeFirst();
        problem(
          "batch_number",
          other
            ? `Batch ${batchNumber} is of part ${other.item_code}, not ${code}.`
            : `No batch ${batchNumber}.`,
        );
        continue;
      }
      if (cartonNo !== "" && normaliseCode(batch.carton_no ?? "") !== cartonNo) {
        problem("carton_no", `Batch ${batchNumber} is not in carton ${cartonNo}.`);
        continue;
      }
      batchId = batch.id;
    } else if (cartonNo !== "" && rows.length === 0) {
      const carton = await trx
        .selectFrom("cartons")
        .select("id")
        .where("carton_no", "=", cartonNo)
        .executeTakeFirst();
      problem("carton_no", carton ? `Carton ${cartonNo} holds no ${code}.` : `No carton ${cartonNo}.`);
      continue;
    }

    const unitPrice = line.unit_price ?? (line.amount !== undefined ? line.amount / line.quantity : 0);
    const inStock = rows.filter((r) => Number(r.quantity) > IN_STOCK);
    resolved.push({
      itemId: item.id,
      itemCode: code,
      quantity: roundQty(line.quantity),
      unitPrice: roundTo(unitPrice, 4),
      amount: money(line.amount ?? line.quantity * unitPrice),
      batchId,
      // A carton whose part has all left still says where to look; the line then shows short.
      candidates: (batchNumber !== "" ? rows : inStock.length > 0 ? inStock : rows.slice(0, 1)).map((r) => ({
        id: r.id,
        quantity: Number(r.quantity),
        reserved: Number(r.reserved_quantity),
      })),
    });
  }
  return resolved;
}

interface PickLine {
  itemId: number;
  batchId: number | null;
  quantity: number;
  unitPrice: number;
  amount: number;
  /** What the line's batch holds. */
  holds: number;
  /** Pieces of the batch this line reserves (what was free of it); below the quantity, the line is short. */
  reserves: number;
  source: number;
}

/**
 * Splits each line over the batches that hold its part: what is free of them (not reserved by another
 * order) first, racked before unracked, oldest first. What the stock cannot cover stays on the line's
 * last batch (or on no batch when there is none), so the pick screen shows it short.
 */
function allocate(lines: ResolvedLine[], taken: Map<number, number>): PickLine[] {
  const picks: PickLine[] = [];
  const add = (pick: Omit<PickLine, "holds" | "reserves">, candidate: Candidate | undefined) => {
    const free = candidate
      ? Math.max(candidate.quantity - candidate.reserved - (taken.get(candidate.id) ?? 0), 0)
      : 0;
    const reserves = Math.min(free, pick.quantity);
    if (candidate) taken.set(candidate.id, (taken.get(candidate.id) ?? 0) + reserves);
    // Two lines of one order on one batch are one pick: together they show whether it is short.
    const same = picks.find(
      (p) =>
        p.batchId !== null &&
        p.batchId === pick.batchId &&
        p.itemId === pick.itemId &&
        p.unitPrice === pick.unitPrice,
    );
    if (same) {
      same.quantity = roundQty(same.quantity + pick.quantity);
      same.amount = money(same.amount + pick.amount);
      same.reserves = roundQty(same.reserves + reserves);
    } else picks.push({ ...pick, holds: candidate?.quantity ?? 0, reserves });
  };
  for (const [source, line] of lines.entries()) {
    const base = { itemId: line.itemId, unitPrice: line.unitPrice, source };
    if (line.batchId !== null) {
      add(
        { ...base, batchId: line.batchId, quantity: line.quantity, amount: line.amount },
        line.candidates[0],
      );
      continue;
    }
    const chunks: { candidate: Candidate | undefined; quantity: number }[] = [];
    let left = line.quantity;
    for (const candidate of line.candidates) {
      if (left <= 0) break;
      const free = roundQty(candidate.quantity - candidate.reserved - (taken.get(candidate.id) ?? 0));
      if (free <= 0) continue;
      const take = Math.min(free, left);
      chunks.push({ candidate, quantity: take });
      left = roundQty(left - take);
    }
    if (left > 0) {
      const last = chunks.at(-1);
      if (last) last.quantity = roundQty(last.quantity + left);
      else chunks.push({ candidate: line.candidates[0], quantity: left });
    }
    let amountLeft = line.amount;
    for (const [i, chunk] of chunks.entries()) {
      const amount =
        i === chunks.length - 1 ? amountLeft : money((line.amount * chunk.quantity) / line.quantity);
      amountLeft = money(amountLeft - amount);
      add(
        { ...base, batchId: chunk.candidate?.id ?? null, quantity: chunk.quantity, amount },
        chunk.candidate,
      );
    }
  }
  return picks;
}

async function clientId(trx: Transaction<Database>, name: string): Promise<number | null> {
  if (name === "") return null;
  const known = await trx
    .selectFrom("clients")
    .select("id")
    .where(sql<string>`upper(name)`, "=", sql<string>`upper(${name})`)
    .orderBy("id")
    .executeTakeFirst();
  if (known) return known.id;
  const created = await trx.insertInto("clients").values({ name }).returning("id").executeTakeFirstOrThrow();
  return created.id;
}

/**
 * Takes orders in, all or none, in one transaction. An order whose number is stored already (compared
 * without case) is the stored one when it was made from the same order, and refused (409, or a problem
 * with `asProblem`) when not. Every field of every order is checked before anything is written.
 */
export async function takeOrders(
  db: Db,
  orders: OrderInput[],
  options: {
    userId: number | null;
    source: string;
    /** A different order under a stored number is one more problem rather than a 409. */
    differentIsProblem?: boolean;
    /** Check everything, write nothing: the caller has problems of its own to list with these. */
    checkOnly?: boolean;
  },
): Promise<OrderIntake> {
  const outcome = await db.transaction().execute(async (trx) => {
    const problems: OrderProblem[] = [];
    const stored = new Map<number, number>();
    const plans: { index: number; order: OrderInput; lines: ResolvedLine[]; digest: string }[] = [];
    const numbers = new Map<string, number>();
    for (const [index, order] of orders.entries()) {
      const report = (p: Omit<OrderProblem, "order">) => problems.push({ order: index, ...p });
      const number = normaliseCode(order.sale_number);
      const before = numbers.get(number);
      if (number !== "" && before !== undefined) {
        report({ field: "sale_number", message: `Order ${order.sale_number.trim()} is given twice.` });
        continue;
      }
      numbers.set(number, index);
      const digest = orderDigest(order);
      if (number !== "") {
        await lockSaleNumber(trx, number);
        const existing = await findOrderByNumber(trx, order.sale_number);
        if (existing) {
          if (existing.source_digest === digest) {
            stored.set(index, existing.id);
            continue;
          }
          const message = `Order ${existing.sale_number} exists already with other contents; it was not changed.`;
          if (!options.differentIsProblem) throw ServiceError.conflict(message);
          report({ field: "sale_number", message });
          continue;
        }
      }
      plans.push({ index, order, lines: await resolveOrder(trx, order, report), digest });
    }
    if (problems.length > 0 || options.checkOnly) throw new OrderRefused(problems);

    const taken = new Map<number, number>();
    const short: ShortLine[] = [];
    const created = new Map<number, number>();
    const now = nowIso();
    for (const plan of plans) {
      const { order } = plan;
      const picks = allocate(plan.lines, taken);
      const subtotal = money(picks.reduce((sum, p) => sum + p.amount, 0));
      const tax = money(order.tax_total ?? 0);
      const grand = money(subtotal + tax);
      const paid = money(order.paid_amount ?? 0);
      const row = await trx
        .insertInto("outward_orders")
        .values({
          sale_number: order.sale_number.trim(),
          client_id: await clientId(trx, trimmed(order.client_name)),
          sale_date: trimmed(order.sale_date) || localDate(),
          scheduled_dispatch_date: trimmed(order.scheduled_dispatch_date),
          dispatch_notes: trimmed(order.dispatch_notes),
          subtotal,
          tax_total: tax,
          grand_total: grand,
          paid_amount: paid,
          payment_status: grand > 0 && paid >= grand ? "paid" : paid > 0 ? "partial" : "pending",
          created_by: options.userId,
          created_at: now,
          source: options.source,
          source_digest: plan.digest,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      created.set(plan.index, row.id);
      for (const pick of picks) {
        await trx
          .insertInto("outward_lines")
          .values({
            order_id: row.id,
            item_id: pick.itemId,
            batch_id: pick.batchId,
            quantity: pick.quantity,
            unit_price: pick.unitPrice,
            amount: pick.amount,
          })
          .execute();
        if (pick.batchId !== null && pick.reserves > 0) {
          await trx
            .updateTable("stock_batches")
            .set((eb) => ({ reserved_quantity: eb("reserved_quantity", "+", pick.reserves) }))
            .where("id", "=", pick.batchId)
            .execute();
        }
        // Short when more is asked than is free of the batch: what it holds less what other orders hold.
        if (pick.quantity > pick.reserves) {
          short.push({
            order: plan.index,
            line: pick.source,
            item_code: plan.lines[pick.source]?.itemCode ?? "",
            asked: pick.quantity,
            holds: pick.holds,
            free: pick.reserves,
          });
        }
      }
    }
    return { stored, created, short };
  });
  const ids = orders.map((_order, index) => {
    const createdId = outcome.created.get(index);
    return { id: createdId ?? outcome.stored.get(index) ?? 0, created: createdId !== undefined };
  });
  return { orders: ids, short: outcome.short };
}

/** "VLV-1001: 40 asked, the stock holds 12" for each short line of the order, or "" when none is. */
export function shortNote(intake: OrderIntake, order: number): string {
  const lines = intake.short.filter((s) => s.order === order);
  if (lines.length === 0) return "";
  const each = lines.map((s) => {
    const asked = `${s.item_code}: ${formatQty(s.asked)} asked`;
    if (s.free >= s.holds) return `${asked}, the stock holds ${formatQty(s.holds)}`;
    return `${asked}, ${formatQty(s.free)} free of the ${formatQty(s.holds)} its batch holds (the rest is for other orders)`;
  });
  return `Short of stock: ${each.join("; ")}.`;
}
