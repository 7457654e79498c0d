// The packaging lists' edit rules: what a change to a list's header, lines or cartons may do to the
// stock booked in from it, and the audit it leaves. The lists as read are in packaging.ts.
import { type Kysely, sql, type Updateable } from "kysely";
import type { Static } from "typebox";
import type { Database, MoveKind, PurchasesTable } from "../db/schema.js";
import {
  type CartonEditBody,
  type HeaderUpdateBody,
  type LineUpdateBody,
  MAX_QUANTITY,
} from "../schemas/packaging.js";
import { writeAudit } from "./audit.js";
import type { AuthUser } from "./auth.js";
import { DISPATCHED } from "./outward.js";
import { selectLines, toLine } from "./packaging.js";
import { PACKING_ROLES, sameReference } from "./packing-entry.js";
import { roundKg, roundQty } from "./quantities.js";
import { normaliseCode, UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { applyMove, ensureRoom, locked, lockRack, lockUnitBatches, type Trx } from "./stock-moves.js";
import { isCalendarDate } from "./time.js";

/**
 * Changes and deletes packaging lists, their lines and their cartons, and keeps the stock batches
 * booked in from them in step. Each exported function runs one transaction: it locks the list's
 * row, reads the current state under that lock, checks, writes, adds an audit entry and returns a
 * sentence for the user. A refusal is thrown as a ServiceError, which rolls back whatever the
 * transaction had written. The three deletes share removeBatches, which clears the stock and its
 * move history before the caller deletes its own rows. Line and carton edits adjust batches in
 * place, and a change of rack goes through the common stock move code.
 */
type Db = Kysely<Database>;

/** Those who book stock in may also change or delete lists; every signed-in role may read them. */
export const PACKAGING_EDITOR_ROLES = PACKING_ROLES;

/** Locks the list for the change (PostgreSQL), so two edits of one list run one after the other. */
async function lockPurchase(trx: Trx, purchaseId: number) {
  const row = await locked(trx, trx.selectFrom("purchases").selectAll().where("id", "=", purchaseId), (q) =>
    q.forUpdate(),
  ).executeTakeFirst();
  // Thrown inside the caller's transaction, so a wrong id stops the change before anything is
  // written.
  if (!row) throw ServiceError.notFound(`Packaging list ${purchaseId} not found.`);
  return row;
}

/**
 * Expects text that is already trimmed. An empty string passes and clears the stored date.
 */
function checkedDate(text: string): string {
  if (text !== "" && !isCalendarDate(text)) {
    throw ServiceError.badRequest(
      'Field "invoice_date" must be a date written year-month-day, e.g. 2025-03-14.',
    );
  }
  return text;
}

/**
 * Plain decimals only: "5", "5.", ".5" and "-5" match, while "1e3" and "0x10", which Number()
 * would accept, do not. The sign is allowed so that "-5" gets the message about negative values
 * and not the one about not being a number.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A weight or volume from the dialog's text (or a number); empty means none, 0. */
function checkedMeasure(field: string, value: string | number): number {
  const text = typeof value === "number" ? String(value) : value.trim();
  if (text === "") return 0;
  // Text that is no plain decimal becomes NaN and fails the finite check below. A NaN or infinite
  // number passed in directly ends there too.
  const n = typeof value === "number" || DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (Number.isFinite(n) && n < 0) throw ServiceError.badRequest(`Field "${field}" must not be negative.`);
  if (!Number.isFinite(n)) throw ServiceError.badRequest(`Field "${field}" must be a number.`);
  if (n > MAX_QUANTITY) throw ServiceError.badRequest(`Field "${field}" must be at most ${MAX_QUANTITY}.`);
  return n;
}

/**
 * Returns the trimmed text, so callers store or compare the result and not their raw input. A
 * value of blanks counts as empty.
 */
function required(field: string, value: string): string {
  const text = value.trim();
  if (text === "") throw ServiceError.badRequest(`Field "${field}" must not be empty.`);
  return text;
}

/**
 * Stands for success only; a refused change throws and returns nothing.
 */
export interface ChangeOutcome {
  message: string;
}

type HeaderFields = Static<typeof HeaderUpdateBody>;

/** Edits the header fields the body names; the rest stay as they are. */
export async function updateHeader(
  db: Db,
  purchaseId: number,
  body: HeaderFields,
  user: AuthUser,
): Promise<ChangeOutcome> {
  // Filled and checked before the transaction opens, so a bad field is refused without taking a
  // lock. A key is set only for a field the body names, which is what keeps the other columns
  // untouched.
  const changes: Updateable<PurchasesTable> = {};
  if (body.invoice_number !== undefined)
    changes.invoice_number = required("invoice_number", body.invoice_number);
  if (body.vendor_name !== undefined) changes.vendor_name = required("vendor_name", body.vendor_name);
  if (body.invoice_date !== undefined) changes.invoice_date = checkedDate(body.invoice_date.trim());
  if (body.currency !== undefined) {
    const currency = body.currency.trim().toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) {
      throw ServiceError.badRequest('Field "currency" must be a three-letter currency code, e.g. INR.');
    }
    changes.currency = currency;
  }
  // These four may be blank: an empty string is stored as it is and clears the old text.
  for (const field of ["awb_number", "shipped_from", "shipped_to", "payment_terms"] as const) {
    const value = body[field];
    if (value !== undefined) changes[field] = value.trim();
  }
  if (body.gross_weight !== undefined)
    changes.gross_weight = checkedMeasure("gross_weight", body.gross_weight);
  if (body.cbm !== undefined) changes.cbm = checkedMeasure("cbm", body.cbm);

  return db.transaction().execute(async (trx) => {
    const before = await lockPurchase(trx, purchaseId);
    const invoice = changes.invoice_number;
    // A new spelling that differs only in letter case, such as "inv-7" to "INV-7", needs no search
    // for duplicates. For a real change the search leaves out this list's own row.
    if (typeof invoice === "string" && invoice.toUpperCase() !== before.invoice_number.toUpperCase()) {
      const taken = await trx
        .selectFrom("purchases")
        .select("id")
        .where(sameReference(invoice))
        .where("id", "!=", purchaseId)
        .executeTakeFirst();
      if (taken)
        throw ServiceError.conflict(`Another packaging list already has the invoice number ${invoice}.`);
    }
    // An UPDATE with no columns is not valid SQL, so a body that names no field skips it. The
    // audit entry and the message still follow.
    if (Object.keys(changes).length > 0) {
      await trx.updateTable("purchases").set(changes).where("id", "=", purchaseId).execute();
    }
    // The update writes every named field, but the audit shows only those whose value differs from
    // the row read under the lock. The old values are then picked for the same keys, so before and
    // after line up.
    const changed = Object.fromEntries(
      Object.entries(changes).filter(([key, value]) => before[key as keyof typeof before] !== value),
    );
    const previous = Object.fromEntries(
      Object.keys(changed).map((key) => [key, before[key as keyof typeof before]]),
    );
    const title = String(changes.invoice_number ?? before.invoice_number);
    // Written through the same transaction, so the entry and the change are committed together or
    // not at all.
    await writeAudit(trx, user, {
      action: "update",
      entity: "packaging_header",
      entityId: purchaseId,
      purchaseId,
      summary: `Header of ${title} edited`,
      content: { before: previous, after: changed },
    });
    return { message: `Header of ${title} updated.` };
  });
}

/** The outward lines that name these batches, with their order and whether it is still open. */
async function outwardUses(trx: Trx, batchIds: number[]) {
  // An empty list would produce "in ()", which PostgreSQL rejects. The other helpers that take ids
  // guard against it in the same way.
  if (batchIds.length === 0) return [];
  const rows = await trx
    .selectFrom("outward_lines as ol")
    .innerJoin("outward_orders as o", "o.id", "ol.order_id")
    .select(["ol.batch_id", "ol.quantity", "o.sale_number", "o.dispatch_status"])
    .where("ol.batch_id", "in", batchIds)
    .orderBy("o.sale_number")
    .execute();
  // Any status other than the dispatched one counts as open, so a status added later would block
  // deletes until this line is changed.
  return rows.map((r) => ({ ...r, open: r.dispatch_status !== DISPATCHED }));
}

/**
 * An order with several lines on these batches is named once. The names keep the order of the
 * rows, which outwardUses sorts by sale number.
 */
function orderNames(uses: { sale_number: string }[]): string {
  return [...new Set(uses.map((u) => u.sale_number))].join(", ");
}

function refuseOpenOrders(uses: Awaited<ReturnType<typeof outwardUses>>, what: string): void {
  const open = uses.filter((u) => u.open);
  if (open.length === 0) return;
  // Counts orders, not lines: three lines on one order still give "order".
  const plural = new Set(open.map((u) => u.sale_number)).size > 1 ? "orders" : "order";
  throw ServiceError.conflict(
    `${what} has stock on the open outward ${plural} ${orderNames(open)}. Dispatch the ${plural} or take the stock off first.`,
  );
}

/**
 * Rows are locked in id order, so two transactions that want the same batches wait for each other
 * instead of deadlocking. The rows returned carry the quantities the caller may then calculate
 * with.
 */
async function lockBatches(trx: Trx, ids: number[]) {
  if (ids.length === 0) return [];
  return locked(trx, trx.selectFrom("stock_batches").selectAll().where("id", "in", ids).orderBy("id"), (q) =>
    q.forUpdate(),
  ).execute();
}

/**
 * Removes stock batches for a delete: refused (409) while an open outward order still names them.
 * Dispatched outward lines stay and keep their carton and batch numbers; moves that also carried
 * stock that stays are re-pointed to it, so only the history of the deleted stock goes.
 */
async function removeBatches(trx: Trx, ids: number[], what: string) {
  const batches = await lockBatches(trx, ids);
  // Has the same shape as the full result, because callers spread it into their audit content.
  if (batches.length === 0) return { batches, moves: [] };
  // Comes before the first write. Only open orders block here; dispatched lines do not.
  refuseOpenOrders(await outwardUses(trx, ids), what);

  // Gives a move another batch to stand on when its own is being deleted. If a move carried
  // batches 7, 9 and 12 and 7 goes, its batch_id becomes 9, the lowest that stays. A move that
  // carried only 7 fails the exists test and keeps 7. This reads stock_move_batches, so it must
  // run before those rows are deleted.
  await trx
    .updateTable("stock_moves")
    .set((eb) => ({
      batch_id: eb
        .selectFrom("stock_move_batches as mb")
        .select((e) => e.fn.min<number>("mb.batch_id").as("b"))
        .whereRef("mb.move_id", "=", "stock_moves.id")
        .where("mb.batch_id", "not in", ids),
    }))
    .where("batch_id", "in", ids)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("stock_move_batches as mb")
          .select("mb.id")
          .whereRef("mb.move_id", "=", "stock_moves.id")
          .where("mb.batch_id", "not in", ids),
      ),
    )
    .execute();
  // After the re-pointing, the moves still on these batches are the ones with no other batch to
  // fall back on. They are read in full first because the audit entry keeps them once they are
  // deleted.
  const moves = await trx
    .selectFrom("stock_moves")
    .selectAll()
    .where("batch_id", "in", ids)
    .orderBy("id")
    .execute();
  if (moves.length > 0) {
    await trx
      .deleteFrom("stock_moves")
      .where(
        "id",
        "in",
        moves.map((m) => m.id),
      )
      .execute();
  }
  // Also removes the deleted batches from moves that were re-pointed, so those moves list only the
  // stock that remains.
  await trx.deleteFrom("stock_move_batches").where("batch_id", "in", ids).execute();
  await trx.deleteFrom("stock_batches").where("id", "in", ids).execute();
  return { batches, moves };
}

async function findLine(trx: Trx, lineId: number) {
  const line = await selectLines(trx).where("l.id", "=", lineId).executeTakeFirst();
  if (!line) throw ServiceError.notFound(`Line item ${lineId} not found.`);
  return line;
}

/**
 * Finds batches by line, by carton or by list, whichever the caller gives. The conditions are
 * joined with "or" in one query over the batches, so a batch that matches several ways is returned
 * once.
 */
async function lineBatchIds(trx: Trx, lineIds: number[], cartonIds: number[] = [], purchaseId?: number) {
  // With nothing to search by, the answer is no batches, not all of them.
  if (lineIds.length === 0 && cartonIds.length === 0 && purchaseId === undefined) return [];
  const rows = await trx
    .selectFrom("stock_batches")
    .select("id")
    .where((eb) =>
      eb.or([
        ...(lineIds.length > 0 ? [eb("packaging_line_id", "in", lineIds)] : []),
        ...(cartonIds.length > 0 ? [eb("carton_id", "in", cartonIds)] : []),
        ...(purchaseId !== undefined ? [eb("purchase_id", "=", purchaseId)] : []),
      ]),
    )
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}

type LineFields = Static<typeof LineUpdateBody>;

/**
 * Edits a line; its stock batch follows (part, quantity by the same difference, cost, weight).
 * Refused when that would take more stock than is left, or change the part of stock already on an
 * outward order.
 */
export async function updateLine(
  db: Db,
  lineId: number,
  body: LineFields,
  user: AuthUser,
): Promise<ChangeOutcome> {
  const code = normaliseCode(required("item_code", body.item_code));
  return db.transaction().execute(async (trx) => {
    const found = await findLine(trx, lineId);
    // The line has to be read once to learn which list to lock. It is read again afterwards
    // because another edit may have changed or deleted it while this one waited, and the
    // difference in quantity must be taken from current values.
    await lockPurchase(trx, found.purchase_id);
    const before = await findLine(trx, lineId);
    const item = await trx
      .selectFrom("items")
      .select(["id", "item_code"])
      .where(sql<string>`upper(item_code)`, "=", code)
      .executeTakeFirst();
    // The part must already be in the catalogue; editing a line does not create one.
    if (!item) throw ServiceError.notFound(`No part ${code} in the catalogue. Check the part number.`);

    const batches = await lockBatches(trx, await lineBatchIds(trx, [lineId]));
    const uses = await outwardUses(
      trx,
      batches.map((b) => b.id),
    );
    // Stricter than the check for deletes: dispatched lines block as well, since an order that has
    // shipped would otherwise appear to have shipped a different part.
    if (item.id !== before.item_id && uses.length > 0) {
      throw ServiceError.conflict(
        `Stock of line ${before.item_code} is on outward order ${orderNames(uses)}; its part cannot change.`,
      );
    }
    // The stock moves by the difference and not to the new figure, because some may have left
    // already. With 100 packed and 60 in stock, a change to 80 gives -20 and leaves 40 in stock.
    const delta = roundQty(body.packed_qty - Number(before.packed_qty));
    // Only a missing value falls back to the stored one; a weight or price of 0 is kept as 0.
    const unitWeight = body.unit_weight ?? Number(before.unit_weight);
    const unitPrice = body.unit_price ?? Number(before.unit_price);
    // Stays null unless the line has exactly one batch, and goes into the audit entry that way.
    let batchQuantity: number | null = null;
    // With several batches there is no telling which of them should take the difference.
    if (batches.length > 1 && delta !== 0) {
      throw ServiceError.conflict(
        `The stock of line ${before.item_code} lies in ${batches.length} batches; its quantity cannot change here.`,
      );
    }
    if (batches.length === 1) {
      const [batch] = batches;
      batchQuantity = roundQty(Number(batch.quantity) + delta);
      // The new packed quantity would be below what has already gone. With 100 packed and 60 in
      // stock, a change to 30 gives 60 - 70 = -10, and the message names 100 - 60 = 40 as gone.
      if (batchQuantity < 0) {
        const gone = roundQty(Number(before.packed_qty) - Number(batch.quantity));
        throw ServiceError.conflict(
          `${gone} of line ${before.item_code} already left the warehouse; the packed quantity cannot be less.`,
        );
      }
      const open = uses.filter((u) => u.open);
      // Stock on open orders is still part of the batch quantity, so it sets the lower limit. With
      // 60 in stock and 25 held, the stock may drop to 25 but not to 24.
      const held = open.reduce((sum, u) => sum + Number(u.quantity), 0);
      if (batchQuantity < held) {
        throw ServiceError.conflict(
          `${roundQty(held)} of line ${before.item_code} are on the open outward order ${orderNames(open)}; the stock cannot go below that.`,
        );
      }
      // The net weight follows the quantity left in stock, not the packed one. Dividing by 1000
      // turns grams per piece into kilograms: 40 pieces of 250 g give 10 kg.
      await trx
        .updateTable("stock_batches")
        .set({
          item_id: item.id,
          quantity: batchQuantity,
          unit_cost: unitPrice,
          net_weight: roundKg((batchQuantity * unitWeight) / 1000),
        })
        .where("id", "=", batch.id)
        .execute();
    }
    // The three text fields are written only when the body names them, and an empty string clears
    // them.
    await trx
      .updateTable("packaging_lines")
      .set({
        item_id: item.id,
        packed_qty: body.packed_qty,
        unit_weight: unitWeight,
        unit_price: unitPrice,
        ...(body.moc !== undefined ? { moc: body.moc.trim() } : {}),
        ...(body.description !== undefined ? { description: body.description.trim() } : {}),
        ...(body.po_no !== undefined ? { po_no: body.po_no.trim() } : {}),
      })
      .where("id", "=", lineId)
      .execute();
    // Read back through the same query as the first state, so the audit compares two rows of the
    // same form, including the part number if it changed.
    const after = await findLine(trx, lineId);
    await writeAudit(trx, user, {
      action: "update",
      entity: "packaging_line",
      entityId: lineId,
      purchaseId: before.purchase_id,
      summary: `Line ${before.item_code} edited${item.id !== before.item_id ? ` to ${item.item_code}` : ""}`,
      content: { before: toLine(before), after: toLine(after), batch_quantity: batchQuantity },
    });
    return { message: `Line item ${item.item_code} updated.` };
  });
}

export async function deleteLine(db: Db, lineId: number, user: AuthUser): Promise<ChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const found = await findLine(trx, lineId);
    await lockPurchase(trx, found.purchase_id);
    // Second read, now under the list's lock, for the same reason as in updateLine.
    const line = await findLine(trx, lineId);
    const removed = await removeBatches(trx, await lineBatchIds(trx, [lineId]), `Line ${line.item_code}`);
    await trx.deleteFrom("packaging_lines").where("id", "=", lineId).execute();
    // Runs after the line's own batches are gone, so it sees only what else lies in the carton. A
    // line without a carton skips this.
    if (line.carton_id !== null && (await lockUnitBatches(trx, line.carton_id, [])).length === 0) {
      // A carton with nothing left in it holds no place in a rack.
      await trx.updateTable("cartons").set({ rack_id: null }).where("id", "=", line.carton_id).execute();
    }
    await writeAudit(trx, user, {
      action: "delete",
      entity: "packaging_line",
      entityId: lineId,
      purchaseId: line.purchase_id,
      summary: `Line ${line.item_code} deleted${line.carton_no ? ` from carton ${line.carton_no}` : ""}`,
      content: { line: toLine(line), ...removed },
    });
    return { message: `Line item ${line.item_code} deleted.` };
  });
}

/**
 * The match is exact, so the caller must pass a normalised number. The search stays within one
 * list, as the same carton number may occur in another. The carton row is locked until the
 * transaction ends.
 */
async function findCarton(trx: Trx, purchaseId: number, cartonNo: string, invoice: string) {
  const carton = await locked(
    trx,
    trx
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", purchaseId)
      .where("carton_no", "=", cartonNo),
    (q) => q.forUpdate(),
  ).executeTakeFirst();
  if (!carton) throw ServiceError.notFound(`Carton ${cartonNo} not found in packaging list ${invoice}.`);
  return carton;
}

/**
 * The column name is built into the query, so its type allows just these two.
 */
async function linesOf(trx: Trx, column: "carton_id" | "purchase_id", ids: number[]) {
  if (ids.length === 0) return [];
  return selectLines(trx).where(`l.${column}`, "in", ids).orderBy("l.id").execute();
}

export async function deleteCarton(
  db: Db,
  purchaseId: number,
  rawCartonNo: string,
  user: AuthUser,
): Promise<ChangeOutcome> {
  const cartonNo = normaliseCode(required("carton_no", rawCartonNo));
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, purchaseId);
    const carton = await findCarton(trx, purchaseId, cartonNo, purchase.invoice_number);
    const lines = await linesOf(trx, "carton_id", [carton.id]);
    // Searches by line and by carton, so a batch linked to the carton but to none of its lines is
    // removed too.
    const batchIds = await lineBatchIds(
      trx,
      lines.map((l) => l.id),
      [carton.id],
    );
    const removed = await removeBatches(trx, batchIds, `Carton ${cartonNo}`);
    // The lines were read above and go into the audit entry, which is the record that remains of
    // them. They are deleted before the carton they point to.
    await trx.deleteFrom("packaging_lines").where("carton_id", "=", carton.id).execute();
    await trx.deleteFrom("cartons").where("id", "=", carton.id).execute();
    await writeAudit(trx, user, {
      action: "delete",
      entity: "carton",
      entityId: carton.id,
      purchaseId,
      summary: `Carton ${cartonNo} of ${purchase.invoice_number} deleted with ${lines.length} line(s)`,
      content: { carton, lines: lines.map(toLine), ...removed },
    });
    const items = lines.length === 1 ? "1 item" : `${lines.length} items`;
    return { message: `Carton ${cartonNo} deleted with its ${items}.` };
  });
}

export async function deletePackaging(db: Db, purchaseId: number, user: AuthUser): Promise<ChangeOutcome> {
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, purchaseId);
    const cartons = await trx
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", purchaseId)
      .orderBy("id")
      .execute();
    const lines = await linesOf(trx, "purchase_id", [purchaseId]);
    // The list's own id is added to the search, which also catches batches tied to the list but to
    // no line or carton.
    const batchIds = await lineBatchIds(
      trx,
      lines.map((l) => l.id),
      cartons.map((c) => c.id),
      purchaseId,
    );
    const removed = await removeBatches(trx, batchIds, `Packaging list ${purchase.invoice_number}`);
    // Deleted from the inside out: lines, then cartons, then the list that both refer to.
    await trx.deleteFrom("packaging_lines").where("purchase_id", "=", purchaseId).execute();
    await trx.deleteFrom("cartons").where("purchase_id", "=", purchaseId).execute();
    await trx.deleteFrom("purchases").where("id", "=", purchaseId).execute();
    // The list's row is already gone here, so the entry carries it in full with its cartons,
    // lines, batches and moves.
    await writeAudit(trx, user, {
      action: "delete",
      entity: "packaging_list",
      entityId: purchaseId,
      purchaseId,
      summary: `Packaging list ${purchase.invoice_number} deleted: ${cartons.length} carton(s), ${lines.length} line(s), ${removed.batches.length} stock batch(es)`,
      content: { purchase, cartons, lines: lines.map(toLine), ...removed },
    });
    return { message: `Packaging list ${purchase.invoice_number} deleted.` };
  });
}

type CartonFields = Static<typeof CartonEditBody>;

/**
 * Renames a carton, sets its box number and puts it in the rack the body names (no rack: back to
 * put-away), all in one transaction. The rack change is a move like any other: the same room
 * checks, and logged. Whoever may change the list may place its cartons, as adding one to it does.
 */
export async function editCarton(db: Db, body: CartonFields, user: AuthUser): Promise<ChangeOutcome> {
  const oldNo = normaliseCode(required("old_carton_no", body.old_carton_no));
  const newNo = normaliseCode(required("carton_no", body.carton_no));
  // Leaving rack_id out means the same as null: a carton that is in a rack is taken out of it. A
  // caller that only renames must send the current rack along.
  const targetRackId = body.rack_id ?? null;
  return db.transaction().execute(async (trx) => {
    const purchase = await lockPurchase(trx, body.purchase_id);
    const carton = await findCarton(trx, purchase.id, oldNo, purchase.invoice_number);
    // Unlike the rack, a box number left out keeps its old value.
    const boxNo = body.box_no === undefined ? carton.box_no : required("box_no", body.box_no);
    // With an unchanged number the search would find this very carton and refuse the edit.
    if (newNo !== oldNo) {
      const taken = await trx
        .selectFrom("cartons")
        .select("id")
        .where("purchase_id", "=", purchase.id)
        .where("carton_no", "=", newNo)
        .executeTakeFirst();
      if (taken) {
        throw ServiceError.conflict(
          `Carton ${newNo} already exists in packaging list ${purchase.invoice_number}.`,
        );
      }
    }
    // Written before the rack is dealt with; if the move is refused below, the rename is rolled
    // back with it.
    await trx
      .updateTable("cartons")
      .set({ carton_no: newNo, box_no: boxNo })
      .where("id", "=", carton.id)
      .execute();

    const batches = await lockUnitBatches(trx, carton.id, []);
    // The first batch speaks for the whole carton, and the carton's own rack is used when there is
    // no batch or the batch has none.
    const fromRackId = batches[0]?.rack_id ?? carton.rack_id;
    let moved: { moveId: number; display: string } | null = null;
    // Naming the current rack is no move, so a carton can be renamed even when its rack is full.
    if (targetRackId !== fromRackId) {
      // A carton without stock can still be renamed, as long as its rack stays the same. The check
      // also guarantees the first batch that applyMove is given below.
      if (batches.length === 0)
        throw ServiceError.conflict(`Carton ${newNo} holds no stock to put in a rack.`);
      const rack = targetRackId === null ? null : await lockRack(trx, targetRackId);
      if (targetRackId !== null && !rack) throw ServiceError.notFound(`Rack ${targetRackId} not found.`);
      // Must come before the move. Going back to put-away has no rack and so no such check.
      if (rack) await ensureRoom(trx, rack);
      // From none to rack 5 is "bind", from 5 to none "unbind", from 5 to 8 "transfer". Both being
      // null cannot occur here, because the racks differ.
      const kind: MoveKind = fromRackId === null ? "bind" : rack === null ? "unbind" : "transfer";
      const moveId = await applyMove(
        trx,
        { cartonId: carton.id, primaryBatchId: batches[0].id, batches, label: newNo, fromRackId },
        targetRackId,
        kind,
        `Carton edit in packaging list ${purchase.invoice_number}`,
        user.id,
        null,
      );
      moved = { moveId, display: rack ? rack.display : UNASSIGNED };
    }
    // The audit shows the rack asked for, which equals the old one when nothing moved; move_id is
    // then null.
    const after = { carton_no: newNo, box_no: boxNo, rack_id: targetRackId };
    await writeAudit(trx, user, {
      action: "update",
      entity: "carton",
      entityId: carton.id,
      purchaseId: purchase.id,
      summary: `Carton ${oldNo} of ${purchase.invoice_number} edited`,
      content: {
        before: { carton_no: carton.carton_no, box_no: carton.box_no, rack_id: fromRackId },
        after,
        move_id: moved?.moveId ?? null,
      },
    });
    // The two parts join into one sentence, for example "Carton C1 is now C2; back to put-away."
    const renamed = newNo !== oldNo ? `Carton ${oldNo} is now ${newNo}` : `Carton ${newNo} updated`;
    const where = moved ? (targetRackId === null ? "; back to put-away" : `; moved to ${moved.display}`) : "";
    return { message: `${renamed}${where}.` };
  });
}
