/*
 * Turns logged stock moves into the records that the transfer screens read. The list path queries
 * the moves first, then sums their batches in a second query and matches the two in memory by move
 * id. The other path builds the same row shape from a move that has just been made and runs no
 * query. Both end in one mapper, so a transfer reads the same whether it was listed or just done.
 */
import type { Kysely } from "kysely";
import type { Static } from "typebox";
import type { Database } from "../db/schema.js";
import type { TransferSchema } from "../schemas/transfers.js";
import { moveLocation } from "./records.js";
import type { MoveDone } from "./stock-moves.js";
import { toOffsetIso } from "./time.js";

type Db = Kysely<Database>;

/** A logged move as the transfer screens read it. */
export type TransferRecord = Static<typeof TransferSchema>;

/** Logged moves with their carton, the racks (and warehouses) at both ends and the user who moved. */
export function selectMoves(db: Db) {
  // Left joins keep a move that lacks a carton, a rack or a user: with from_rack_id null, the fr
  // and fw columns come back null. Racks and warehouses are joined twice, once for each end.
  return db
    .selectFrom("stock_moves as m")
    .leftJoin("cartons as c", "c.id", "m.carton_id")
    .leftJoin("racks as fr", "fr.id", "m.from_rack_id")
    .leftJoin("warehouses as fw", "fw.id", "fr.warehouse_id")
    .leftJoin("racks as tr", "tr.id", "m.to_rack_id")
    .leftJoin("warehouses as tw", "tw.id", "tr.warehouse_id")
    .leftJoin("users as u", "u.id", "m.user_id");
}

/** Logged transfers with what the screens show of each; totals come apart. */
function selectTransfers(db: Db) {
  // Joins only the batch logged on the move itself, so a carton of five batches still gives one
  // row and the caller's limit counts moves, not batches.
  return selectMoves(db)
    .innerJoin("stock_batches as b", "b.id", "m.batch_id")
    .innerJoin("items as i", "i.id", "b.item_id")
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
}

/**
 * Derived from the query, so a changed select list shows up as a type error in the mapper and in
 * the path that builds the row by hand.
 */
type TransferRow = Awaited<ReturnType<ReturnType<typeof selectTransfers>["execute"]>>[number];

/** What a move carried: its quantity, the kinds of part and the batches. */
interface MoveTotals {
  /**
   * A SQL sum with nothing to add is null; the mapper turns that into 0.
   */
  quantity: number | null;
  /**
   * Counts distinct items, so two batches of one item are one kind.
   */
  item_kinds: number | null;
  batches: number | null;
}

/**
 * Leaves out batch_number because the mapper never reads it and a move just made does not supply
 * it.
 */
function toTransferRecord(
  m: Omit<TransferRow, "batch_number">,
  total: MoveTotals | undefined,
): TransferRecord {
  // Postgres drivers can return counts and sums as text, hence Number. Without totals a move
  // counts as one kind; with 3 kinds the name gets "+ 2 more".
  const kinds = Number(total?.item_kinds ?? 1);
  return {
    id: m.id,
    batch_id: m.batch_id,
    carton_no: m.carton_no ?? "",
    item_code: m.item_code,
    item_name: kinds > 1 ? `${m.item_name} + ${kinds - 1} more` : m.item_name,
    quantity: Number(total?.quantity ?? 0),
    items_count: Number(total?.batches ?? 1),
    unit: m.unit,
    from_rack_id: m.from_rack_id,
    from_display: moveLocation(m.from_warehouse, m.from_rack_code, m.from_rack_id),
    to_rack_id: m.to_rack_id,
    to_display: moveLocation(m.to_warehouse, m.to_rack_code, m.to_rack_id),
    remarks: m.remarks,
    user_name: m.full_name || m.username || "System",
    created_at: toOffsetIso(m.created_at),
  };
}

/** Logged transfers, newest first; undone ones are left out (their undo restored the stock). */
export async function listTransfers(db: Db, options: { limit: number }): Promise<TransferRecord[]> {
  const moves = await selectTransfers(db)
    .where("m.undone_at", "is", null)
    .orderBy("m.id", "desc")
    .limit(options.limit)
    .execute();
  // Without moves the query below would get an empty "in" list, which Postgres rejects.
  if (moves.length === 0) return [];

  // One grouped query covers the whole page instead of one query for each move.
  const totals = await db
    .selectFrom("stock_move_batches as mb")
    .innerJoin("stock_batches as b", "b.id", "mb.batch_id")
    .select((eb) => [
      "mb.move_id",
      eb.fn.sum<number>("mb.quantity").as("quantity"),
      eb.fn.count<number>("b.item_id").distinct().as("item_kinds"),
      eb.fn.count<number>("mb.batch_id").as("batches"),
    ])
    .where(
      "mb.move_id",
      "in",
      moves.map((m) => m.id),
    )
    .groupBy("mb.move_id")
    .execute();
  // A move without batch rows has no entry here, so the mapper falls back to quantity 0 and one
  // batch.
  const totalsById = new Map(totals.map((t) => [t.move_id, t]));

  return moves.map((m) => toTransferRecord(m, totalsById.get(m.id)));
}

/** The record of a transfer just made, from what the move read on its way: no statement more. */
export function transferRecordOf(
  done: MoveDone,
  user: { full_name: string; username: string },
): TransferRecord {
  // Must yield the same fields as the list query.
  return toTransferRecord(
    {
      id: done.moveId,
      batch_id: done.batchId,
      carton_no: done.shown.cartonNo,
      item_code: done.shown.itemCode,
      item_name: done.shown.itemName,
      unit: done.shown.unit,
      from_rack_id: done.previousRackId,
      from_rack_code: done.shown.fromRackCode,
      from_warehouse: done.shown.fromWarehouse,
      to_rack_id: done.toRack.id,
      to_rack_code: done.toRack.rackCode,
      to_warehouse: done.toRack.warehouseCode,
      remarks: done.remarks,
      full_name: user.full_name,
      username: user.username,
      created_at: done.createdAt,
    },
    { quantity: done.totalQty, item_kinds: done.shown.itemKinds, batches: done.batchIds.length },
  );
}
