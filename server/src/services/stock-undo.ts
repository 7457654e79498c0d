import type { Kysely } from "kysely";
import type { Database, MoveKind } from "../db/schema.js";
import { UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import {
  applyMove,
  ensureRoom,
  locked,
  lockRack,
  lockUnitBatches,
  type MoveOutcome,
  type MoveUnit,
  rackName,
  stockLabel,
  type Trx,
  unitQuantity,
} from "./stock-moves.js";
import { nowIso } from "./time.js";

/**
 * Undo rules: a logged move is reverted by the inverse move, and only while the stock still lies
 * where that move put it and no later move of it is in effect.
 */

type Db = Kysely<Database>;

const FORWARD_KINDS: MoveKind[] = ["bind", "transfer"];

interface LoggedMove {
  id: number;
  kind: string;
  user_id: number | null;
  batch_id: number;
  carton_id: number | null;
  from_rack_id: number | null;
  to_rack_id: number | null;
  undone_at: string | null;
}

/** Who asks for an undo. */
export interface Actor {
  id: number;
  role: string;
}

/** Roles that may undo anyone's move; every other mover undoes only their own. */
const UNDO_ANY_ROLES: readonly string[] = ["admin", "manager"];

async function requireUndoRight(trx: Trx, move: LoggedMove, actor: Actor): Promise<void> {
  if (UNDO_ANY_ROLES.includes(actor.role) || move.user_id === actor.id) return;
  const owner =
    move.user_id === null
      ? undefined
      : await trx
          .selectFrom("users")
          .select(["full_name", "username"])
          .where("id", "=", move.user_id)
          .executeTakeFirst();
  const by = owner ? owner.full_name || owner.username : "the system";
  throw ServiceError.forbidden(
    `This move was made by ${by}; you may undo only your own moves. Ask a manager or an administrator.`,
  );
}

/**
 * Applies the inverse of a logged move. Refused when the stock is no longer where that move put it,
 * or a later move of it is still in effect (undo that one first).
 */
async function revertMove(
  trx: Trx,
  move: LoggedMove,
  kind: "unbind" | "undo",
  actor: Actor,
): Promise<MoveOutcome> {
  await requireUndoRight(trx, move, actor);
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
  const label = labelRow ? stockLabel(labelRow) : "The stock";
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
  const moveId = await applyMove(trx, unit, move.from_rack_id, kind, remarks, actor.id, move.id);
  const where = target ? target.display : UNASSIGNED;
  return {
    moveId,
    message:
      kind === "unbind" ? `Binding for ${label} reverted (${where}).` : `Moved ${label} back to ${where}.`,
    rackId: move.from_rack_id,
    previousRackId: move.to_rack_id,
    batchIds: batches.map((b) => b.id),
    totalQty: unitQuantity(batches),
  };
}

const MOVE_COLUMNS = [
  "m.id",
  "m.kind",
  "m.user_id",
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
  actor: Actor,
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
    return revertMove(trx, move, "unbind", actor);
  });
}

export async function undoTransfer(db: Db, transferId: number, actor: Actor): Promise<MoveOutcome> {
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
    return revertMove(trx, move, "undo", actor);
  });
}
