import type { Kysely, Transaction } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Database, MoveKind } from "../db/schema.js";
import { findCartons } from "./lookup.js";
import { IN_STOCK, normaliseCode, rackDisplay, rackUnits, UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { nowIso, toOffsetIso } from "./time.js";

type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

/** What a move request names: a batch, a carton number, or both (the carton of that batch). */
export interface StockSelection {
  batchId?: number | null;
  cartonNo?: string | null;
}

/** The unit that moves: a whole carton (every batch in it) or one batch outside any carton. */
export interface MoveUnit {
  cartonId: number | null;
  primaryBatchId: number;
  batches: { id: number; quantity: number; rack_id: number | null }[];
  label: string;
  fromRackId: number | null;
}

export interface LockedRack {
  id: number;
  capacity: number;
  display: string;
}

/** A logged move as the transfer screens read it. */
export interface TransferRecord {
  id: number;
  batch_id: number;
  carton_no: string;
  item_code: string;
  item_name: string;
  quantity: number;
  unit: string;
  from_rack_id: number | null;
  from_display: string;
  to_rack_id: number | null;
  to_display: string;
  remarks: string;
  user_name: string;
  created_at: string;
}

export interface MoveOutcome {
  moveId: number;
  message: string;
  rackId: number | null;
  previousRackId: number | null;
  batchIds: number[];
}

const FORWARD_KINDS: MoveKind[] = ["bind", "transfer"];

/**
 * On PostgreSQL the rows read for a change are locked FOR NO KEY UPDATE, of their own table only:
 * that serialises changes to one rack or one carton, yet leaves free the KEY SHARE locks that the
 * foreign-key checks of other moves take on the racks they name, so two moves in opposite
 * directions cannot deadlock. SQLite runs one writer at a time anyway.
 */
export function locked<Q>(trx: Trx, query: Q, lock: (query: Q) => Q): Q {
  return isPostgres(trx) ? lock(query) : query;
}

export async function lockRack(trx: Trx, rackId: number): Promise<LockedRack | undefined> {
  const row = await locked(
    trx,
    trx
      .selectFrom("racks as r")
      .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
      .select(["r.id", "r.rack_code", "r.capacity_cartons", "w.code as warehouse_code"])
      .where("r.id", "=", rackId)
      .where("r.is_active", "=", 1),
    (q) => q.forNoKeyUpdate("r"),
  ).executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    capacity: row.capacity_cartons,
    display: rackDisplay(row.warehouse_code, row.rack_code),
  };
}

async function requireRack(trx: Trx, rackId: number): Promise<LockedRack> {
  const rack = await lockRack(trx, rackId);
  if (!rack) throw ServiceError.notFound(`Rack ${rackId} not found.`);
  return rack;
}

export async function ensureRoom(trx: Trx, rack: LockedRack): Promise<void> {
  if (rack.capacity <= 0) return;
  const used = await rackUnits(trx, rack.id);
  if (used + 1 > rack.capacity) {
    throw ServiceError.conflict(`Rack ${rack.display} is full: ${used} of ${rack.capacity} cartons stored.`);
  }
}

async function rackName(db: Db, rackId: number | null): Promise<string> {
  if (rackId === null) return UNASSIGNED;
  const row = await db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select(["r.rack_code", "w.code"])
    .where("r.id", "=", rackId)
    .executeTakeFirst();
  return row ? rackDisplay(row.code, row.rack_code) : `Rack #${rackId}`;
}

/** Locks and reads the in-stock batches of a carton, or the given batches when there is no carton. */
export async function lockUnitBatches(trx: Trx, cartonId: number | null, batchIds: number[]) {
  let query = trx
    .selectFrom("stock_batches")
    .select(["id", "quantity", "rack_id"])
    .where("quantity", ">", IN_STOCK);
  query = cartonId === null ? query.where("id", "in", batchIds) : query.where("carton_id", "=", cartonId);
  return locked(trx, query.orderBy("id"), (q) => q.forNoKeyUpdate()).execute();
}

async function resolveUnit(trx: Trx, selection: StockSelection): Promise<MoveUnit> {
  const batchId = selection.batchId && selection.batchId > 0 ? selection.batchId : null;
  const cartonNo = selection.cartonNo ? normaliseCode(selection.cartonNo) : "";
  let cartonId: number | null;
  let primaryBatchId: number;
  let label: string;

  if (batchId !== null) {
    const batch = await trx
      .selectFrom("stock_batches as b")
      .leftJoin("cartons as c", "c.id", "b.carton_id")
      .select(["b.id", "b.carton_id", "b.batch_number", "b.item_id", "b.quantity", "c.carton_no"])
      .where("b.id", "=", batchId)
      .executeTakeFirst();
    if (!batch || batch.quantity <= IN_STOCK)
      throw ServiceError.notFound(`Stock batch ${batchId} not found.`);
    if (cartonNo !== "" && (batch.carton_no ?? "") !== cartonNo) {
      throw ServiceError.badRequest(`Field "carton_no": batch ${batchId} is not in carton ${cartonNo}.`);
    }
    cartonId = batch.carton_id;
    primaryBatchId = batch.id;
    label = batch.carton_no || batch.batch_number || `Item #${batch.item_id}`;
  } else if (cartonNo !== "") {
    const matches = await findCartons(trx, cartonNo);
    if (matches.length === 0) throw ServiceError.notFound(`No carton ${cartonNo} with stock found.`);
    if (matches.length > 1) {
      const lists = matches.map((m) => m.invoice_number).join(", ");
      throw ServiceError.conflict(
        `Carton ${cartonNo} occurs in ${matches.length} packaging lists (${lists}). Scan it again and pick the packaging list.`,
      );
    }
    cartonId = matches[0].carton_id;
    primaryBatchId = matches[0].batches[0].id;
    label = cartonNo;
  } else {
    throw ServiceError.badRequest('Give "carton_no" or "batch_id" to name the stock to move.');
  }

  const batches = await lockUnitBatches(trx, cartonId, [primaryBatchId]);
  const primary = batches.find((b) => b.id === primaryBatchId) ?? batches[0];
  if (!primary) throw ServiceError.notFound(`No stock left in ${label}.`);
  return { cartonId, primaryBatchId, batches, label, fromRackId: primary.rack_id };
}

export async function applyMove(
  trx: Trx,
  unit: MoveUnit,
  toRackId: number | null,
  kind: MoveKind,
  remarks: string,
  userId: number | null,
  reversesMoveId: number | null,
): Promise<number> {
  const ids = unit.batches.map((b) => b.id);
  await trx.updateTable("stock_batches").set({ rack_id: toRackId }).where("id", "in", ids).execute();
  if (unit.cartonId !== null) {
    await trx.updateTable("cartons").set({ rack_id: toRackId }).where("id", "=", unit.cartonId).execute();
  }
  const move = await trx
    .insertInto("stock_moves")
    .values({
      kind,
      batch_id: unit.primaryBatchId,
      carton_id: unit.cartonId,
      from_rack_id: unit.fromRackId,
      to_rack_id: toRackId,
      remarks,
      user_id: userId,
      created_at: nowIso(),
      undone_at: null,
      reverses_move_id: reversesMoveId,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .insertInto("stock_move_batches")
    .values(unit.batches.map((b) => ({ move_id: move.id, batch_id: b.id, quantity: b.quantity })))
    .execute();
  return move.id;
}

export interface MoveRequest extends StockSelection {
  toRackId: number;
  remarks: string;
  userId: number;
}

/** Puts stock into a rack, or into another rack; the carton moves as a whole. */
async function moveInto(db: Db, request: MoveRequest, kind: "bind" | "transfer"): Promise<MoveOutcome> {
  return db.transaction().execute(async (trx) => {
    const rack = await requireRack(trx, request.toRackId);
    const unit = await resolveUnit(trx, request);
    if (unit.fromRackId === rack.id) {
      throw ServiceError.conflict(`${unit.label} is already stored in ${rack.display}.`);
    }
    await ensureRoom(trx, rack);
    const moveId = await applyMove(trx, unit, rack.id, kind, request.remarks.trim(), request.userId, null);
    const verb = kind === "bind" ? "Bound" : "Moved";
    return {
      moveId,
      message: `${verb} ${unit.label} to ${rack.display}.`,
      rackId: rack.id,
      previousRackId: unit.fromRackId,
      batchIds: unit.batches.map((b) => b.id),
    };
  });
}

export function bindToRack(db: Db, request: MoveRequest): Promise<MoveOutcome> {
  return moveInto(db, request, "bind");
}

export function transferStock(db: Db, request: MoveRequest): Promise<MoveOutcome> {
  return moveInto(db, request, "transfer");
}

interface LoggedMove {
  id: number;
  kind: string;
  batch_id: number;
  carton_id: number | null;
  from_rack_id: number | null;
  to_rack_id: number | null;
  undone_at: string | null;
}

/**
 * Applies the inverse of a logged move. Refused when the stock is no longer where that move put it,
 * or a later move of it is still in effect (undo that one first).
 */
async function revertMove(
  trx: Trx,
  move: LoggedMove,
  kind: "unbind" | "undo",
  userId: number,
): Promise<MoveOutcome> {
  const claimed = await trx
    .updateTable("stock_moves")
    .set({ undone_at: nowIso() })
    .where("id", "=", move.id)
    .where("undone_at", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw ServiceError.conflict("This move was already undone.");

  const target = move.from_rack_id === null ? null : await lockRack(trx, move.from_rack_id);
  if (move.from_rack_id !== null && !target) {
    throw ServiceError.conflict(`Rack ${move.from_rack_id}, where the stock came from, no longer exists.`);
  }

  const recorded = await trx
    .selectFrom("stock_move_batches")
    .select("batch_id")
    .where("move_id", "=", move.id)
    .execute();
  const batches = await lockUnitBatches(
    trx,
    move.carton_id,
    recorded.map((r) => r.batch_id),
  );
  const labelRow = await trx
    .selectFrom("stock_batches as b")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .select(["c.carton_no", "b.batch_number", "b.item_id"])
    .where("b.id", "=", move.batch_id)
    .executeTakeFirst();
  const label = labelRow
    ? labelRow.carton_no || labelRow.batch_number || `Item #${labelRow.item_id}`
    : "The stock";
  if (batches.length === 0) throw ServiceError.conflict(`${label} has no stock left to move back.`);

  const elsewhere = batches.find((b) => b.rack_id !== move.to_rack_id);
  if (elsewhere) {
    const now = await rackName(trx, elsewhere.rack_id);
    throw ServiceError.conflict(`${label} has moved since: it is now in ${now}.`);
  }
  const later = await trx
    .selectFrom("stock_moves as m")
    .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
    .select("m.id")
    .where(
      "mb.batch_id",
      "in",
      batches.map((b) => b.id),
    )
    .where("m.id", ">", move.id)
    .where("m.kind", "in", FORWARD_KINDS)
    .where("m.undone_at", "is", null)
    .executeTakeFirst();
  if (later) throw ServiceError.conflict(`${label} has been moved again since; undo the later move first.`);

  if (target) await ensureRoom(trx, target);
  const unit: MoveUnit = {
    cartonId: move.carton_id,
    primaryBatchId: move.batch_id,
    batches,
    label,
    fromRackId: move.to_rack_id,
  };
  const remarks = kind === "unbind" ? `Binding #${move.id} reverted` : `Transfer #${move.id} reverted`;
  const moveId = await applyMove(trx, unit, move.from_rack_id, kind, remarks, userId, move.id);
  const where = target ? target.display : UNASSIGNED;
  return {
    moveId,
    message:
      kind === "unbind" ? `Binding for ${label} reverted (${where}).` : `Moved ${label} back to ${where}.`,
    rackId: move.from_rack_id,
    previousRackId: move.to_rack_id,
    batchIds: batches.map((b) => b.id),
  };
}

const MOVE_COLUMNS = [
  "m.id",
  "m.kind",
  "m.batch_id",
  "m.carton_id",
  "m.from_rack_id",
  "m.to_rack_id",
  "m.undone_at",
] as const;

/**
 * Reverts a binding of a batch (its carton as a whole): the latest one that took the stock from
 * `previousRackId` when the caller names where it was (null: waiting for put-away), else the latest
 * one. So undoing an older binding of a carton bound twice is refused as moved since, rather than
 * silently undoing the newer binding.
 */
export async function unbindBatch(
  db: Db,
  batchId: number,
  previousRackId: number | null | undefined,
  userId: number,
): Promise<MoveOutcome> {
  return db.transaction().execute(async (trx) => {
    const binds = await trx
      .selectFrom("stock_moves as m")
      .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
      .select(MOVE_COLUMNS)
      .where("mb.batch_id", "=", batchId)
      .where("m.kind", "=", "bind")
      .where("m.undone_at", "is", null)
      .orderBy("m.id", "desc")
      .execute();
    const move =
      (previousRackId !== undefined && binds.find((m) => m.from_rack_id === previousRackId)) || binds[0];
    if (!move) throw ServiceError.notFound(`No binding of batch ${batchId} to undo.`);
    return revertMove(trx, move, "unbind", userId);
  });
}

export async function undoTransfer(db: Db, transferId: number, userId: number): Promise<MoveOutcome> {
  return db.transaction().execute(async (trx) => {
    const move = await locked(
      trx,
      trx
        .selectFrom("stock_moves as m")
        .select(MOVE_COLUMNS)
        .where("m.id", "=", transferId)
        .where("m.kind", "=", "transfer"),
      (q) => q.forNoKeyUpdate(),
    ).executeTakeFirst();
    if (!move) throw ServiceError.notFound(`Transfer ${transferId} not found.`);
    if (move.undone_at !== null) throw ServiceError.conflict(`Transfer ${transferId} was already undone.`);
    return revertMove(trx, move, "undo", userId);
  });
}

/** Logged transfers, newest first; undone ones are left out (their undo restored the stock). */
export async function listTransfers(
  db: Db,
  options: { limit: number; moveId?: number; includeUndone?: boolean },
): Promise<TransferRecord[]> {
  let query = db
    .selectFrom("stock_moves as m")
    .innerJoin("stock_batches as b", "b.id", "m.batch_id")
    .innerJoin("items as i", "i.id", "b.item_id")
    .leftJoin("cartons as c", "c.id", "m.carton_id")
    .leftJoin("racks as fr", "fr.id", "m.from_rack_id")
    .leftJoin("warehouses as fw", "fw.id", "fr.warehouse_id")
    .leftJoin("racks as tr", "tr.id", "m.to_rack_id")
    .leftJoin("warehouses as tw", "tw.id", "tr.warehouse_id")
    .leftJoin("users as u", "u.id", "m.user_id")
    .select([
      "m.id",
      "m.batch_id",
      "c.carton_no",
      "b.batch_number",
      "i.item_code",
      "i.item_name",
      "i.unit",
      "m.from_rack_id",
      "fr.rack_code as from_rack_code",
      "fw.code as from_warehouse",
      "m.to_rack_id",
      "tr.rack_code as to_rack_code",
      "tw.code as to_warehouse",
      "m.remarks",
      "u.full_name",
      "u.username",
      "m.created_at",
    ])
    .where("m.kind", "=", "transfer");
  if (options.moveId !== undefined) query = query.where("m.id", "=", options.moveId);
  if (!options.includeUndone) query = query.where("m.undone_at", "is", null);
  const moves = await query.orderBy("m.id", "desc").limit(options.limit).execute();
  if (moves.length === 0) return [];

  const totals = await db
    .selectFrom("stock_move_batches as mb")
    .innerJoin("stock_batches as b", "b.id", "mb.batch_id")
    .select((eb) => [
      "mb.move_id",
      eb.fn.sum<number>("mb.quantity").as("quantity"),
      eb.fn.count<number>("b.item_id").distinct().as("item_kinds"),
    ])
    .where(
      "mb.move_id",
      "in",
      moves.map((m) => m.id),
    )
    .groupBy("mb.move_id")
    .execute();
  const totalsById = new Map(totals.map((t) => [t.move_id, t]));

  return moves.map((m) => {
    const total = totalsById.get(m.id);
    const kinds = Number(total?.item_kinds ?? 1);
    const display = (warehouse: string | null, rack: string | null, id: number | null) =>
      id === null ? UNASSIGNED : rack === null ? `Rack #${id}` : rackDisplay(warehouse ?? "", rack);
    return {
      id: m.id,
      batch_id: m.batch_id,
      carton_no: m.carton_no ?? "",
      item_code: m.item_code,
      item_name: kinds > 1 ? `${m.item_name} + ${kinds - 1} more` : m.item_name,
      quantity: Number(total?.quantity ?? 0),
      unit: m.unit,
      from_rack_id: m.from_rack_id,
      from_display: display(m.from_warehouse, m.from_rack_code, m.from_rack_id),
      to_rack_id: m.to_rack_id,
      to_display: display(m.to_warehouse, m.to_rack_code, m.to_rack_id),
      remarks: m.remarks,
      user_name: m.full_name || m.username || "System",
      created_at: toOffsetIso(m.created_at),
    };
  });
}

export async function getTransfer(db: Db, moveId: number): Promise<TransferRecord | undefined> {
  const [record] = await listTransfers(db, { limit: 1, moveId, includeUndone: true });
  return record;
}
