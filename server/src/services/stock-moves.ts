import type { Insertable, Kysely, Transaction } from "kysely";
import { isPostgres } from "../db/dialect.js";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database, MoveKind, StockMovesTable } from "../db/schema.js";
import { formatQty, roundQty } from "./quantities.js";
import {
  IN_STOCK,
  IN_STOCK_LITERAL,
  moveLocation,
  normaliseCode,
  rackDisplay,
  rackUnits,
  UNASSIGNED,
} from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { nowIso } from "./time.js";

/**
 * Stock move rules: every change of where stock lies (or how much of it is left) goes through the
 * pieces here, so locking, rack room and the move log are applied one way. Binding and transfer are
 * the moves themselves; undo (stock-undo.ts) and any other stock change build on the exported
 * pieces inside their own transaction. Read models of the log live apart (transfers.ts).
 */

type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

/** What a move request names: a batch, a carton number, or both (the carton of that batch). */
export interface StockSelection {
  batchId?: number | null;
  cartonNo?: string | null;
}

/** The unit that moves: a whole carton (every batch in it) or one batch outside any carton. */
export interface MoveUnit extends PlacedStock {
  primaryBatchId: number;
  batches: { id: number; quantity: number; rack_id: number | null }[];
  label: string;
  fromRackId: number | null;
}

export interface LockedRack {
  id: number;
  capacity: number;
  display: string;
  rackCode: string;
  warehouseCode: string;
}

export interface MoveOutcome {
  moveId: number;
  message: string;
  rackId: number | null;
  previousRackId: number | null;
  batchIds: number[];
  /** The quantity that moved, all batches together. */
  totalQty: number;
}

/** The quantity of every batch that moves together. */
export function unitQuantity(batches: readonly { quantity: number }[]): number {
  return batches.reduce((sum, b) => sum + Number(b.quantity), 0);
}

/**
 * On PostgreSQL the rows read for a change are locked FOR NO KEY UPDATE, of their own table only:
 * that serialises changes to one rack or one carton, yet leaves free the KEY SHARE locks that the
 * foreign-key checks of other moves take on the racks they name, so two moves in opposite
 * directions cannot deadlock. SQLite runs one writer at a time anyway.
 */
export function locked<Q>(db: Db, query: Q, lock: (query: Q) => Q): Q {
  return isPostgres(db) ? lock(query) : query;
}

const activeRack = fixedQuery((db, p: { rackId: number }) =>
  locked(
    db,
    db
      .selectFrom("racks as r")
      .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
      .select(["r.id", "r.rack_code", "r.capacity_cartons", "w.code as warehouse_code"])
      .where("r.id", "=", p.rackId)
      .where("r.is_active", "=", 1),
    (q) => q.forNoKeyUpdate("r"),
  ),
);

export async function lockRack(trx: Trx, rackId: number): Promise<LockedRack | undefined> {
  const row = await activeRack.first(trx, { rackId });
  if (!row) return undefined;
  return {
    id: row.id,
    capacity: row.capacity_cartons,
    display: rackDisplay(row.warehouse_code, row.rack_code),
    rackCode: row.rack_code,
    warehouseCode: row.warehouse_code,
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

const cartonBatchesLocked = fixedQuery((db, p: { cartonId: number }) =>
  locked(
    db,
    db
      .selectFrom("stock_batches")
      .select(["id", "quantity", "rack_id", "item_id"])
      .where("quantity", ">", IN_STOCK_LITERAL)
      .where("carton_id", "=", p.cartonId)
      .orderBy("id"),
    (q) => q.forNoKeyUpdate(),
  ),
);

/** Locks and reads the in-stock batches of a carton, or the given batches when there is no carton. */
export async function lockUnitBatches(trx: Trx, cartonId: number | null, batchIds: number[]) {
  if (cartonId !== null) return cartonBatchesLocked.rows(trx, { cartonId });
  return locked(
    trx,
    trx
      .selectFrom("stock_batches")
      .select(["id", "quantity", "rack_id", "item_id"])
      .where("quantity", ">", IN_STOCK_LITERAL)
      .where("id", "in", batchIds)
      .orderBy("id"),
    (q) => q.forNoKeyUpdate(),
  ).execute();
}

/**
 * The in-stock batches of every carton with this number, locked, with the packaging list each carton
 * came in: naming the carton and locking its stock in one statement. Locked in batch order, as every
 * other lock on batches is taken, so two moves never wait on each other in a circle.
 */
const numberedCartonBatches = fixedQuery((db, p: { cartonNo: string }) =>
  locked(
    db,
    db
      .selectFrom("stock_batches as b")
      .innerJoin("cartons as c", "c.id", "b.carton_id")
      .innerJoin("purchases as p", "p.id", "c.purchase_id")
      .innerJoin("items as i", "i.id", "b.item_id")
      .leftJoin("racks as fr", "fr.id", "b.rack_id")
      .leftJoin("warehouses as fw", "fw.id", "fr.warehouse_id")
      .select(["b.id", "b.quantity", "b.rack_id", "b.carton_id", "p.invoice_number", "p.invoice_date"])
      .select([
        "b.item_id",
        "i.item_code",
        "i.item_name",
        "i.unit",
        "fr.rack_code",
        "fw.code as warehouse_code",
      ])
      .where("c.carton_no", "=", p.cartonNo)
      .where("b.quantity", ">", IN_STOCK_LITERAL)
      .orderBy("b.id"),
    (q) => q.forNoKeyUpdate("b"),
  ),
);

/** A carton named by its number, with its in-stock batches locked. Refused when no carton with
 *  stock has that number, or several packaging lists share it (newest list named first). */
async function lockNumberedCarton(trx: Trx, cartonNo: string) {
  const rows = await numberedCartonBatches.rows(trx, { cartonNo });
  const lists = new Map<number, { invoice: string; date: string }>();
  for (const row of rows) {
    lists.set(Number(row.carton_id), { invoice: row.invoice_number, date: row.invoice_date });
  }
  const [primary] = rows;
  if (primary === undefined) throw ServiceError.notFound(`No carton ${cartonNo} with stock found.`);
  if (lists.size > 1) {
    const newestFirst = [...lists].sort(([idA, a], [idB, b]) =>
      a.date < b.date ? 1 : a.date > b.date ? -1 : idB - idA,
    );
    throw ServiceError.conflict(
      `Carton ${cartonNo} occurs in ${lists.size} packaging lists (${newestFirst.map(([, l]) => l.invoice).join(", ")}). Scan it again and pick the packaging list.`,
    );
  }
  return {
    unit: {
      cartonId: Number(primary.carton_id),
      primaryBatchId: primary.id,
      batches: rows.map(({ id, quantity, rack_id }) => ({ id, quantity, rack_id })),
      label: cartonNo,
      fromRackId: primary.rack_id,
    },
    shown: shownOf(cartonNo, primary, rows, primary),
  };
}

/** What the answer to a move shows of the stock that moved, read with it. */
export interface MovedStockShown {
  cartonNo: string;
  itemCode: string;
  itemName: string;
  unit: string;
  /** Kinds of part among the batches that moved. */
  itemKinds: number;
  fromRackCode: string | null;
  fromWarehouse: string | null;
}

function shownOf(
  cartonNo: string,
  item: { item_code: string; item_name: string; unit: string },
  batches: readonly { item_id: number }[],
  from: { rack_code: string | null; warehouse_code: string | null },
): MovedStockShown {
  return {
    cartonNo,
    itemCode: item.item_code,
    itemName: item.item_name,
    unit: item.unit,
    itemKinds: new Set(batches.map((b) => b.item_id)).size,
    fromRackCode: from.rack_code,
    fromWarehouse: from.warehouse_code,
  };
}

const batchToMove = fixedQuery((db, p: { batchId: number }) =>
  db
    .selectFrom("stock_batches as b")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .innerJoin("items as i", "i.id", "b.item_id")
    .leftJoin("racks as fr", "fr.id", "b.rack_id")
    .leftJoin("warehouses as fw", "fw.id", "fr.warehouse_id")
    .select(["b.id", "b.carton_id", "b.batch_number", "b.item_id", "b.quantity", "b.rack_id", "c.carton_no"])
    .select(["i.item_code", "i.item_name", "i.unit", "fr.rack_code", "fw.code as warehouse_code"])
    .where("b.id", "=", p.batchId),
);

/** How a unit is named in messages: its carton, else its batch number, else its item. */
export function stockLabel(row: { carton_no: string | null; batch_number: string; item_id: number }): string {
  return row.carton_no || row.batch_number || `Item #${row.item_id}`;
}

async function resolveUnit(
  trx: Trx,
  selection: StockSelection,
): Promise<{ unit: MoveUnit; shown: MovedStockShown }> {
  const batchId = selection.batchId && selection.batchId > 0 ? selection.batchId : null;
  const cartonNo = selection.cartonNo ? normaliseCode(selection.cartonNo) : "";
  if (batchId === null) {
    if (cartonNo === "") {
      throw ServiceError.badRequest('Give "carton_no" or "batch_id" to name the stock to move.');
    }
    return lockNumberedCarton(trx, cartonNo);
  }

  const batch = await batchToMove.first(trx, { batchId });
  if (!batch || batch.quantity <= IN_STOCK) throw ServiceError.notFound(`Stock batch ${batchId} not found.`);
  if (cartonNo !== "" && (batch.carton_no ?? "") !== cartonNo) {
    throw ServiceError.badRequest(`Field "carton_no": batch ${batchId} is not in carton ${cartonNo}.`);
  }
  const label = stockLabel(batch);
  const batches = await lockUnitBatches(trx, batch.carton_id, [batch.id]);
  const primary = batches.find((b) => b.id === batch.id) ?? batches[0];
  if (!primary) throw ServiceError.notFound(`No stock left in ${label}.`);
  // The rack read before the lock holds unless a move came in between; then it is read again.
  const from = primary.rack_id === batch.rack_id ? batch : await rackCodes(trx, primary.rack_id);
  return {
    unit: {
      cartonId: batch.carton_id,
      primaryBatchId: batch.id,
      batches,
      label,
      fromRackId: primary.rack_id,
    },
    shown: shownOf(batch.carton_no ?? "", batch, batches, from),
  };
}

const rackCodesById = fixedQuery((db, p: { rackId: number }) =>
  db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select(["r.rack_code", "w.code as warehouse_code"])
    .where("r.id", "=", p.rackId),
);

async function rackCodes(trx: Trx, rackId: number | null) {
  const row = rackId === null ? undefined : await rackCodesById.first(trx, { rackId });
  return row ?? { rack_code: null, warehouse_code: null };
}

/** Stock that moves together: a carton's batches (with the carton), or one loose batch. */
export interface PlacedStock {
  cartonId: number | null;
  batches: readonly { id: number; quantity: number }[];
}

const placeCarton = fixedQuery((db, p: { cartonId: number; rackId: number | null }) =>
  db.updateTable("cartons").set({ rack_id: p.rackId }).where("id", "=", p.cartonId),
);

const placeBatches = fixedQuery((db, p: { rackId: number | null; ids: number[] }) =>
  db.updateTable("stock_batches").set({ rack_id: p.rackId }).where("id", "in", p.ids),
);

/** Puts the batches (and their carton) into `rackId`; null leaves them waiting for put-away. */
export async function placeStock(trx: Trx, stock: PlacedStock, rackId: number | null): Promise<void> {
  await placeBatches.run(trx, { rackId, ids: stock.batches.map((b) => b.id) });
  if (stock.cartonId !== null) await placeCarton.run(trx, { cartonId: stock.cartonId, rackId });
}

/** One move as the log records it (the carton comes from the stock that moved). */
export type MoveEntry = Required<Omit<Insertable<StockMovesTable>, "id" | "carton_id">>;

const insertMove = fixedQuery((db, p: MoveEntry & { carton_id: number | null }) =>
  db
    .insertInto("stock_moves")
    .values({
      kind: p.kind,
      batch_id: p.batch_id,
      carton_id: p.carton_id,
      from_rack_id: p.from_rack_id,
      to_rack_id: p.to_rack_id,
      remarks: p.remarks,
      user_id: p.user_id,
      created_at: p.created_at,
      undone_at: p.undone_at,
      reverses_move_id: p.reverses_move_id,
    })
    .returning("id"),
);

/**
 * Writes one move to the log with the quantity each batch held, so an undo knows exactly what
 * moved. `batch_id` is the batch the move was asked for, standing for the whole carton.
 */
export async function logMove(trx: Trx, move: MoveEntry, stock: PlacedStock): Promise<number> {
  const row = await insertMove.first(trx, { ...move, carton_id: stock.cartonId });
  if (!row) throw new Error("the move log gave no id for a new move");
  await insertMoveBatches.run(trx, {
    moveId: row.id,
    batchIds: stock.batches.map((b) => b.id),
    quantities: stock.batches.map((b) => b.quantity),
  });
  return row.id;
}

const insertMoveBatches = fixedQuery((db, p: { moveId: number; batchIds: number[]; quantities: number[] }) =>
  db
    .insertInto("stock_move_batches")
    .values(
      p.batchIds.map((batchId, i) => ({ move_id: p.moveId, batch_id: batchId, quantity: p.quantities[i] })),
    ),
);

/** Moves the unit into `toRackId` now and logs it. */
export async function applyMove(
  trx: Trx,
  unit: MoveUnit,
  toRackId: number | null,
  kind: MoveKind,
  remarks: string,
  userId: number | null,
  reversesMoveId: number | null,
  at = nowIso(),
): Promise<number> {
  await placeStock(trx, unit, toRackId);
  return logMove(
    trx,
    {
      kind,
      batch_id: unit.primaryBatchId,
      from_rack_id: unit.fromRackId,
      to_rack_id: toRackId,
      remarks,
      user_id: userId,
      created_at: at,
      undone_at: null,
      reverses_move_id: reversesMoveId,
    },
    unit,
  );
}

/** The readable name of a rack by id, "Unassigned" for none. */
export async function rackName(db: Kysely<Database>, rackId: number | null): Promise<string> {
  if (rackId === null) return UNASSIGNED;
  const row = await db
    .selectFrom("racks as r")
    .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
    .select(["r.rack_code", "w.code"])
    .where("r.id", "=", rackId)
    .executeTakeFirst();
  return row ? rackDisplay(row.code, row.rack_code) : `Rack #${rackId}`;
}

export interface MoveRequest extends StockSelection {
  toRackId: number;
  remarks: string;
  userId: number;
  /** Where the sender last saw the stock (null: waiting for put-away). Given, the move is refused when
   *  the stock is elsewhere now: a device that saved the move offline must not move what another
   *  device has moved since. */
  expectedFromRackId?: number | null;
}

/** A move made, with what its answer shows: all of it read before the commit. */
export interface MoveDone extends MoveOutcome {
  /** The batch the move was asked for (standing for its carton). */
  batchId: number;
  createdAt: string;
  remarks: string;
  toRack: LockedRack;
  shown: MovedStockShown;
}

/** Puts stock into a rack, or into another rack; the carton moves as a whole. */
async function moveInto(db: Db, request: MoveRequest, kind: "bind" | "transfer"): Promise<MoveDone> {
  const remarks = request.remarks.trim();
  const createdAt = nowIso();
  // Rows stay locked from the rack's read to the commit: nothing in between that only reads.
  const { rack, unit, shown, moveId } = await db.transaction().execute(async (trx) => {
    const rack = await requireRack(trx, request.toRackId);
    const { unit, shown } = await resolveUnit(trx, request);
    const expected = request.expectedFromRackId;
    if (expected !== undefined && unit.fromRackId !== expected) {
      const now = moveLocation(shown.fromWarehouse, shown.fromRackCode, unit.fromRackId);
      throw ServiceError.conflict(
        expected === null
          ? `${unit.label} is no longer waiting for put-away: it was moved to ${now} meanwhile.`
          : `${unit.label} was moved meanwhile: it is in ${now} now, not in ${await rackName(trx, expected)}.`,
      );
    }
    if (unit.fromRackId === rack.id) {
      throw ServiceError.conflict(`${unit.label} is already stored in ${rack.display}.`);
    }
    await ensureRoom(trx, rack);
    const moveId = await applyMove(trx, unit, rack.id, kind, remarks, request.userId, null, createdAt);
    return { rack, unit, shown, moveId };
  });
  // A binding that takes stock out of another rack is a move, and says where the stock came from.
  const from = moveLocation(shown.fromWarehouse, shown.fromRackCode, unit.fromRackId);
  const message =
    kind === "transfer"
      ? `Moved ${unit.label} to ${rack.display}.`
      : unit.fromRackId === null
        ? `Bound ${unit.label} to ${rack.display}.`
        : `Moved ${unit.label} from ${from} to ${rack.display}.`;
  return {
    moveId,
    message,
    rackId: rack.id,
    previousRackId: unit.fromRackId,
    batchIds: unit.batches.map((b) => b.id),
    totalQty: unitQuantity(unit.batches),
    batchId: unit.primaryBatchId,
    createdAt,
    remarks,
    toRack: rack,
    shown,
  };
}

export function bindToRack(db: Db, request: MoveRequest): Promise<MoveDone> {
  return moveInto(db, request, "bind");
}

export function transferStock(db: Db, request: MoveRequest): Promise<MoveDone> {
  return moveInto(db, request, "transfer");
}

/** Stock leaving the warehouse: how much one batch gives up, and the words that name what asked. */
export interface StockRelease {
  batchId: number | null;
  quantity: number;
  /** Names the request in a refusal, e.g. "Line 2 (VLV-1001)". */
  label: string;
  unit: string;
}

/**
 * Takes stock out of its batches inside the caller's transaction and logs one move per release.
 * Refused as a whole (409) when a batch is gone or holds less than the releases ask of it, so stock
 * never goes negative. A batch that is emptied leaves its rack, and so does a carton with nothing left.
 */
export async function releaseStock(
  trx: Trx,
  releases: StockRelease[],
  remarks: string,
  userId: number | null,
): Promise<void> {
  const wanted = releases.filter((r) => r.quantity > 0);
  const ids = [...new Set(wanted.flatMap((r) => (r.batchId === null ? [] : [r.batchId])))];
  const rows =
    ids.length === 0
      ? []
      : await locked(
          trx,
          trx
            .selectFrom("stock_batches")
            .select(["id", "quantity", "reserved_quantity", "rack_id", "carton_id"])
            .where("id", "in", ids)
            .orderBy("id"),
          (q) => q.forNoKeyUpdate(),
        ).execute();
  const batches = new Map(rows.map((b) => [b.id, { ...b, left: Number(b.quantity) }]));

  for (const release of wanted) {
    const batch = release.batchId === null ? undefined : batches.get(release.batchId);
    if (!batch) throw ServiceError.conflict(`${release.label} has no stock batch to take it from.`);
    const after = roundQty(batch.left - release.quantity);
    if (after < 0) {
      const holds = formatQty(Math.max(batch.left, 0));
      throw ServiceError.conflict(
        `${release.label} needs ${formatQty(release.quantity)} ${release.unit}, but its batch holds only ${holds}.`,
      );
    }
    batch.left = after;
  }

  const at = nowIso();
  for (const release of wanted) {
    const batch = batches.get(release.batchId ?? 0);
    if (!batch) continue;
    await logMove(
      trx,
      {
        kind: "dispatch",
        batch_id: batch.id,
        from_rack_id: batch.rack_id,
        to_rack_id: null,
        remarks,
        user_id: userId,
        created_at: at,
        undone_at: null,
        reverses_move_id: null,
      },
      { cartonId: batch.carton_id, batches: [{ id: batch.id, quantity: release.quantity }] },
    );
  }
  for (const batch of batches.values()) {
    const released = roundQty(Number(batch.quantity) - batch.left);
    await trx
      .updateTable("stock_batches")
      .set({
        quantity: batch.left,
        reserved_quantity: roundQty(Math.max(Number(batch.reserved_quantity) - released, 0)),
        rack_id: batch.left > IN_STOCK ? batch.rack_id : null,
      })
      .where("id", "=", batch.id)
      .execute();
  }

  const cartonIds = [
    ...new Set([...batches.values()].flatMap((b) => (b.carton_id === null ? [] : [b.carton_id]))),
  ].sort((a, b) => a - b);
  if (cartonIds.length > 0) {
    // Locked first, so a dispatch emptying another batch of the same carton sees this one's outcome.
    await locked(
      trx,
      trx.selectFrom("cartons").select("id").where("id", "in", cartonIds).orderBy("id"),
      (q) => q.forNoKeyUpdate(),
    ).execute();
    await trx
      .updateTable("cartons")
      .set({ rack_id: null })
      .where("id", "in", cartonIds)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("stock_batches as s")
              .select("s.id")
              .whereRef("s.carton_id", "=", "cartons.id")
              .where("s.quantity", ">", IN_STOCK),
          ),
        ),
      )
      .execute();
  }
}
