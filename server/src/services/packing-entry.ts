import { type Kysely, sql } from "kysely";
import type { Static } from "typebox";
import { isPostgres } from "../db/dialect.js";
import type { Database, Role } from "../db/schema.js";
import {
  type CartonBody,
  type ItemBody,
  MAX_CARTONS,
  MAX_ITEMS_PER_CARTON,
  MAX_LINES,
  type ManualCartonBody,
  type ManualPackagingBody,
  type PurchaseSchema,
  type SavedCartonSchema,
} from "../schemas/packing-entry.js";
import { QUANTITY_STEP, roundKg, roundMoney, roundTo } from "./quantities.js";
import { normaliseCode, UNASSIGNED } from "./records.js";
import { ServiceError } from "./ServiceError.js";
import {
  applyMove,
  ensureRoom,
  type LockedRack,
  locked,
  lockRack,
  type MoveUnit,
  type Trx,
} from "./stock-moves.js";
import { isCalendarDate, localDate, nowIso } from "./time.js";

/**
 * Packing entry: stock that arrives without an imported packaging list is booked here, either as a
 * new manual list (approved at once) with its cartons, or as cartons appended to a list. Every
 * request runs in one transaction and is refused as a whole, so a retried or double-sent request
 * can never book a carton twice.
 */

type Db = Kysely<Database>;

/** Who may book stock in by hand. */
export const PACKING_ROLES: readonly Role[] = ["admin", "manager", "stores", "purchase"];

/** Lists that take new cartons; they are offered to the add-carton screen. */
export const ACTIVE_STATUS = "approved";

/** The list that takes cartons saved without naming one. */
export const UNLISTED_REFERENCE = "OLD-STOCK-UNLISTED";
/**
 * Written only when addManualCarton has to create the standing list; a list that is already there
 * keeps its own vendor.
 */
const OLD_STOCK_VENDOR = "Old Stock / Internal";
/**
 * Fills in for a blank MOC, both on the packaging line and as primary_moc of a part created from
 * that line.
 */
const DEFAULT_MOC = "S316";

/**
 * Stored as created_source on parts that ensureParts creates; a part that already exists keeps the
 * source it has.
 */
export type PartSource = "manual-packaging" | "manual-carton" | "csv-import";

export type ItemInput = Static<typeof ItemBody>;
export type CartonInput = Static<typeof CartonBody>;
export type ManualPackagingInput = Static<typeof ManualPackagingBody>;
export type ManualCartonInput = Static<typeof ManualCartonBody>;

/**
 * An item as cleanItem leaves it: the code is not empty, the quantity is above 0, and blank
 * description and MOC have been filled in. cleanItem sets no batchNumber, so lines entered by hand
 * get a made-up one.
 */
export interface CleanItem {
  itemCode: string;
  description: string;
  poNo: string;
  moc: string;
  qty: number;
  unitPrice: number;
  unitWeight: number;
  /** The supplier's own batch number; one is made up when absent. */
  batchNumber?: string;
}

/**
 * Coming from cleanCartons, cartonNo is not empty and is unique within the request, and items
 * holds at least one entry. addCartons depends on the latter when it takes the first batch as the
 * primary one.
 */
export interface CleanCarton {
  cartonNo: string;
  boxNo: string;
  rackId: number | null;
  items: CleanItem[];
}

/** A packaging list as the add-carton screen's list of active lists reads it. */
export type PurchaseSummary = Static<typeof PurchaseSchema>;

export type SavedCarton = Static<typeof SavedCartonSchema>;

export interface ManualPackagingOutcome {
  wasExisting: boolean;
  message: string;
  purchase: PurchaseSummary;
  cartons: SavedCarton[];
}

export interface ManualCartonOutcome {
  message: string;
  purchase: PurchaseSummary;
  carton: SavedCarton;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** Trimmed text; a NUL is refused here, as PostgreSQL would refuse it later. */
function clean(value: string | undefined, field: string): string {
  // An absent value becomes an empty string, so callers can test for "" or supply a default with
  // || and treat absent and blank input alike.
  const text = (value ?? "").trim();
  if (text.includes("\u0000")) throw ServiceError.badRequest(`${field} holds a NUL character.`);
  return text;
}

function cleanItem(item: ItemInput, where: string): CleanItem {
  const itemCode = normaliseCode(clean(item.item_code, `${where}: the item code`));
  if (itemCode === "") throw ServiceError.badRequest(`${where} has no item code.`);
  const named = `${where} (${itemCode})`;
  const number = (value: number | undefined, what: string, mustBePositive: boolean) => {
    const n = value ?? 0;
    if (mustBePositive ? !(n > 0) : n < 0) {
      throw ServiceError.badRequest(
        `${named}: the ${what} must be ${mustBePositive ? "above" : "at least"} 0.`,
      );
    }
    if (mustBePositive && n < QUANTITY_STEP) {
      throw ServiceError.badRequest(`${named}: the ${what} must be at least ${QUANTITY_STEP}.`);
    }
    return n;
  };
  return {
    itemCode,
    description: clean(item.description, `${named}: the description`) || itemCode,
    poNo: clean(item.po_no, `${named}: the PO number`),
    moc: normaliseCode(clean(item.moc, `${named}: the MOC`)) || DEFAULT_MOC,
    qty: number(item.packed_qty, "quantity", true),
    unitPrice: number(item.unit_price, "unit price", false),
    unitWeight: number(item.unit_weight, "unit weight", false),
  };
}

/** Checks and normalises the cartons of a request; the first fault refuses the whole request. */
function cleanCartons(cartons: CartonInput[]): CleanCarton[] {
  if (cartons.length > MAX_CARTONS) {
    throw ServiceError.badRequest(`A request may carry at most ${MAX_CARTONS} cartons.`);
  }
  const seen = new Set<string>();
  let lines = 0;
  return cartons.map((input, i) => {
    const carton = cleanCarton(input, i);
    if (seen.has(carton.cartonNo)) {
      throw ServiceError.badRequest(
        `Carton ${carton.cartonNo} appears twice in this request; nothing was saved.`,
      );
    }
    seen.add(carton.cartonNo);
    lines += carton.items.length;
    if (lines > MAX_LINES) {
      throw ServiceError.badRequest(`A request may carry at most ${MAX_LINES} item lines.`);
    }
    return carton;
  });
}

/** One carton of a request; `index` (from 0) names it in messages while it has no number. */
function cleanCarton(carton: CartonInput, index: number): CleanCarton {
  const cartonNo = normaliseCode(clean(carton.carton_no, `Carton #${index + 1}: the carton number`));
  if (cartonNo === "") throw ServiceError.badRequest(`Carton #${index + 1} has no carton number.`);
  if (carton.items.length === 0) throw ServiceError.badRequest(`Carton ${cartonNo} holds no items.`);
  if (carton.items.length > MAX_ITEMS_PER_CARTON) {
    throw ServiceError.badRequest(
      `Carton ${cartonNo} holds ${carton.items.length} items; at most ${MAX_ITEMS_PER_CARTON} fit one carton.`,
    );
  }
  return {
    cartonNo,
    boxNo: clean(carton.box_no, `Carton ${cartonNo}: the box number`) || "1",
    rackId: carton.rack_id ?? null,
    items: carton.items.map((item, j) => cleanItem(item, `Carton ${cartonNo}, item #${j + 1}`)),
  };
}

/**
 * Serialises requests that find-or-create a list by its reference. SQLite has one writer at a time
 * anyway; on PostgreSQL a transaction-scoped advisory lock keyed by the reference does it.
 */
async function lockReference(trx: Trx, reference: string): Promise<void> {
  if (!isPostgres(trx)) return;
  const key = `vorn-purchase:${reference.toUpperCase()}`;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** References are compared without letter case ("nis-0457" is NIS-0457); the stored spelling stays. */
export function sameReference(reference: string) {
  return sql<boolean>`upper(invoice_number) = upper(${reference.trim()})`;
}

/** The newest packaging list with this reference, any letter case. */
export function findPurchaseByReference(db: Kysely<Database>, reference: string) {
  return db
    .selectFrom("purchases")
    .select(["id", "invoice_number", "status"])
    .where(sameReference(reference))
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * The packaging list an operator names by its id or its invoice number (any letter case). A number
 * that is one list's id and another's invoice number is refused rather than guessed.
 */
export async function findPackaging(db: Kysely<Database>, idOrReference: string): Promise<number> {
  const text = idOrReference.trim();
  const byReference = text === "" ? undefined : await findPurchaseByReference(db, text);
  const byId = /^\d{1,9}$/.test(text)
    ? await db
        .selectFrom("purchases")
        .select(["id", "invoice_number"])
        .where("id", "=", Number(text))
        .executeTakeFirst()
    : undefined;
  if (byId && byReference && byId.id !== byReference.id)
    throw ServiceError.badRequest(
      `${text} is the id of packaging list ${byId.invoice_number} and the invoice number of list ${byReference.id}; name it by the other.`,
    );
  const found = byId ?? byReference;
  if (!found) throw ServiceError.notFound(`No packaging list with the id or invoice number ${text}.`);
  return found.id;
}

async function lockPurchase(trx: Trx, where: { id: number } | { reference: string }) {
  let query = trx.selectFrom("purchases").select(["id", "invoice_number", "status"]);
  query =
    "id" in where
      ? query.where("id", "=", where.id)
      : query.where(sameReference(where.reference)).orderBy("id", "desc").limit(1);
  return locked(trx, query, (q) => q.forNoKeyUpdate()).executeTakeFirst();
}

/**
 * Inserts an already approved list and returns its id. grand_total and net_weight are not set
 * here; addCartons adds to them, so the columns must start from a value other than null, since
 * null plus a number stays null in SQL.
 */
async function insertPurchase(
  trx: Trx,
  header: { reference: string; vendor: string; date: string; currency: string; from: string; to: string },
  userId: number,
): Promise<number> {
  const row = await trx
    .insertInto("purchases")
    .values({
      invoice_number: header.reference,
      vendor_name: header.vendor,
      invoice_date: header.date,
      currency: header.currency,
      shipped_from: header.from,
      shipped_to: header.to,
      status: ACTIVE_STATUS,
      is_manual: 1,
      created_by: userId,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Refuses the request if the list already holds one of the carton numbers, naming the earliest
 * such carton. Call it with the list locked, or another request could add the same number between
 * this check and the insert.
 */
async function refuseKnownCartons(
  trx: Trx,
  purchaseId: number,
  reference: string,
  cartons: CleanCarton[],
): Promise<void> {
  // An empty "in ()" list is a syntax error on PostgreSQL, so a request without cartons must leave
  // here.
  if (cartons.length === 0) return;
  const known = await trx
    .selectFrom("cartons")
    .select("carton_no")
    .where("purchase_id", "=", purchaseId)
    .where(
      "carton_no",
      "in",
      cartons.map((c) => c.cartonNo),
    )
    .orderBy("id")
    .executeTakeFirst();
  if (known) {
    throw ServiceError.conflict(
      `Carton ${known.carton_no} is already in packaging list ${reference}; nothing was saved.`,
    );
  }
}

/** Locks every rack the cartons name, in id order; an unknown rack refuses the request. */
async function lockRacks(trx: Trx, cartons: CleanCarton[]): Promise<Map<number, LockedRack>> {
  const racks = new Map<number, LockedRack>();
  // Taking locks in one fixed order keeps two requests that share racks from deadlocking. Cartons
  // naming racks 10, 9 and 10 give 9, 10: the Set drops the repeat, and the compare function is
  // needed because the default sort works on text and would put 10 before 9.
  const ids = [...new Set(cartons.flatMap((c) => (c.rackId === null ? [] : [c.rackId])))].sort(
    (a, b) => a - b,
  );
  for (const id of ids) {
    const rack = await lockRack(trx, id);
    if (!rack) {
      // Several cartons may name the missing rack; the message uses the first of them.
      const carton = cartons.find((c) => c.rackId === id);
      throw ServiceError.notFound(`Carton ${carton?.cartonNo}: rack ${id} not found.`);
    }
    racks.set(id, rack);
  }
  return racks;
}

/**
 * The part ids of the item codes; a code not yet in the master becomes a part made from the first
 * line that names it, marked with its source and creator. Existing parts are left as they are.
 */
async function ensureParts(
  trx: Trx,
  items: CleanItem[],
  userId: number | null,
  source: PartSource,
): Promise<Map<string, number>> {
  const codes = [...new Set(items.map((i) => i.itemCode))];
  const ids = new Map<string, number>();
  if (codes.length === 0) return ids;
  const find = async (wanted: string[]) => {
    const rows = await trx
      .selectFrom("items")
      .select(["id", "item_code"])
      .where("item_code", "in", wanted)
      .execute();
    for (const row of rows) ids.set(row.item_code, row.id);
  };
  await find(codes);
  const missing = codes.filter((code) => !ids.has(code));
  if (missing.length === 0) return ids;
  const now = nowIso();
  await trx
    .insertInto("items")
    .values(
      missing.map((code) => {
        const first = items.find((i) => i.itemCode === code) as CleanItem;
        return {
          item_code: code,
          // A part is found by its name on every screen: never leave it blank.
          item_name: first.description || code,
          description: first.description,
          barcode_value: code,
          primary_moc: first.moc,
          default_rack_id: null,
          created_at: now,
          created_by: userId,
          created_source: source,
        };
      }),
    )
    // A part created meanwhile by another request is simply used.
    .onConflict((oc) => oc.column("item_code").doNothing())
    .execute();
  await find(missing);
  return ids;
}

/** Books the cartons into a list: cartons, lines, stock batches, and a logged bind per placement. Parts
 *  not yet in the master are created from their first line. */
export async function addCartons(
  trx: Trx,
  purchaseId: number,
  cartons: CleanCarton[],
  racks: Map<number, LockedRack>,
  userId: number | null,
  source: PartSource,
): Promise<SavedCarton[]> {
  const parts = await ensureParts(
    trx,
    cartons.flatMap((c) => c.items),
    userId,
    source,
  );
  const saved: SavedCarton[] = [];
  let total = 0;
  let net = 0;
  for (const carton of cartons) {
    const now = nowIso();
    const row = await trx
      .insertInto("cartons")
      .values({
        purchase_id: purchaseId,
        carton_no: carton.cartonNo,
        box_no: carton.boxNo,
        rack_id: null,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const batches: MoveUnit["batches"] = [];
    for (const [n, item] of carton.items.entries()) {
      const itemId = parts.get(item.itemCode) as number;
      const line = await trx
        .insertInto("packaging_lines")
        .values({
          purchase_id: purchaseId,
          carton_id: row.id,
          item_id: itemId,
          po_no: item.poNo,
          description: item.description,
          packed_qty: item.qty,
          unit_price: item.unitPrice,
          unit_weight: item.unitWeight,
          moc: item.moc,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const netKg = roundKg((item.qty * item.unitWeight) / 1000);
      const batch = await trx
        .insertInto("stock_batches")
        .values({
          item_id: itemId,
          purchase_id: purchaseId,
          carton_id: row.id,
          packaging_line_id: line.id,
          batch_number: item.batchNumber || `M${purchaseId}-${carton.cartonNo}-${n + 1}`,
          quantity: item.qty,
          rack_id: null,
          net_weight: netKg,
          gross_weight: netKg,
          unit_cost: item.unitPrice,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      batches.push({ id: batch.id, quantity: item.qty, rack_id: null });
      total += item.qty * item.unitPrice;
      net += netKg;
    }

    const rack = carton.rackId === null ? undefined : racks.get(carton.rackId);
    let moveId: number | null = null;
    if (rack) {
      try {
        await ensureRoom(trx, rack);
      } catch (error) {
        if (error instanceof ServiceError) {
          throw new ServiceError(error.statusCode, `Carton ${carton.cartonNo}: ${error.message}`);
        }
        throw error;
      }
      const [primary] = batches;
      // Cleaned cartons hold an item at least; one built elsewhere (an import) might not.
      if (primary === undefined) throw ServiceError.badRequest(`Carton ${carton.cartonNo} holds no items.`);
      const unit: MoveUnit = {
        cartonId: row.id,
        primaryBatchId: primary.id,
        batches,
        label: carton.cartonNo,
        fromRackId: null,
      };
      moveId = await applyMove(trx, unit, rack.id, "bind", "Placed at packing entry", userId, null);
    }
    saved.push({
      carton_id: row.id,
      carton_no: carton.cartonNo,
      box_no: carton.boxNo,
      rack_id: rack ? rack.id : null,
      location_display: rack ? rack.display : UNASSIGNED,
      items_count: carton.items.length,
      total_qty: carton.items.reduce((sum, i) => sum + i.qty, 0),
      batch_ids: batches.map((b) => b.id),
      move_id: moveId,
    });
  }
  if (saved.length > 0) {
    await trx
      .updateTable("purchases")
      .set((eb) => ({
        grand_total: eb("grand_total", "+", roundMoney(total)),
        net_weight: eb("net_weight", "+", roundTo(net, 2)),
      }))
      .where("id", "=", purchaseId)
      .execute();
  }
  return saved;
}

async function summary(db: Db | Trx, purchaseId: number): Promise<PurchaseSummary> {
  return toSummary(await selectSummaries(db).where("p.id", "=", purchaseId).executeTakeFirstOrThrow());
}

/**
 * The base query for one list or many; callers add their own filter and order. The left join keeps
 * lists without cartons, and counting c.id rather than rows gives them 0 instead of 1.
 */
function selectSummaries(db: Db | Trx) {
  return db
    .selectFrom("purchases as p")
    .leftJoin("cartons as c", "c.purchase_id", "p.id")
    .select((eb) => [
      "p.id",
      "p.invoice_number",
      "p.vendor_name",
      "p.invoice_date",
      "p.currency",
      "p.status",
      "p.is_manual",
      "p.created_at",
      eb.fn.count<number>("c.id").as("total_packages"),
    ])
    .groupBy("p.id");
}

/**
 * The row as the database returns it: the flag is a number, and PostgreSQL's driver hands over a
 * count as text because it is a 64-bit integer.
 */
type SummaryRow = Omit<PurchaseSummary, "is_manual" | "total_packages"> & {
  is_manual: number;
  total_packages: number | string;
};

function toSummary(row: SummaryRow): PurchaseSummary {
  return { ...row, is_manual: row.is_manual === 1, total_packages: Number(row.total_packages) };
}

/** Approved lists that still take cartons, newest first. */
export async function activePurchases(db: Db, limit: number): Promise<PurchaseSummary[]> {
  // The id breaks ties between lists created at the same moment, so the order, and which lists
  // fall within the limit, stays stable.
  const rows = await selectSummaries(db)
    .where("p.status", "=", ACTIVE_STATUS)
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(limit)
    .execute();
  return rows.map(toSummary);
}

/**
 * Builds the middle of the user's message. Three cartons with five lines, two of them placed, read
 * "3 cartons with 5 item lines, 2 placed in racks"; the rack part is dropped when none is placed.
 */
function describeSaved(cartons: SavedCarton[]): string {
  const placed = cartons.filter((c) => c.rack_id !== null).length;
  const lines = cartons.reduce((sum, c) => sum + c.items_count, 0);
  const where =
    placed === 0 ? "" : placed === cartons.length ? ", all placed in racks" : `, ${placed} placed in racks`;
  return `${plural(cartons.length, "carton")} with ${plural(lines, "item line")}${where}`;
}

/** Only active lists take cartons; one that is closed (or awaits approval) refuses them. */
function refuseInactive(list: { invoice_number: string; status: string }): void {
  if (list.status !== ACTIVE_STATUS) {
    throw ServiceError.conflict(
      `Packaging list ${list.invoice_number} is ${list.status}; it takes no new cartons.`,
    );
  }
}

/**
 * Creates a manual list (approved at once) with its cartons or, when a list with that reference
 * exists, appends the cartons to it; its header then stays as it is.
 */
export async function createManualPackaging(
  db: Db,
  input: ManualPackagingInput,
  userId: number,
): Promise<ManualPackagingOutcome> {
  const reference = clean(input.invoice_number, 'Field "invoice_number"');
  if (reference === "") throw ServiceError.badRequest('Field "invoice_number" must not be empty.');
  const vendor = clean(input.vendor_name, 'Field "vendor_name"');
  if (vendor === "") throw ServiceError.badRequest('Field "vendor_name" must not be empty.');
  const date = clean(input.invoice_date, 'Field "invoice_date"') || localDate();
  if (!isCalendarDate(date)) {
    throw ServiceError.badRequest(
      `Field "invoice_date": "${date}" is not a calendar date; write it as year-month-day, e.g. ${localDate()}.`,
    );
  }
  const header = {
    reference,
    vendor,
    date,
    currency: normaliseCode(clean(input.currency, 'Field "currency"')) || "INR",
    from: clean(input.shipped_from, 'Field "shipped_from"'),
    to: clean(input.shipped_to, 'Field "shipped_to"'),
  };
  const cartons = cleanCartons(input.cartons ?? []);

  return db.transaction().execute(async (trx) => {
    await lockReference(trx, reference);
    const existing = await lockPurchase(trx, { reference });
    const purchaseId = existing ? existing.id : await insertPurchase(trx, header, userId);
    if (existing) {
      refuseInactive(existing);
      await refuseKnownCartons(trx, existing.id, existing.invoice_number, cartons);
    }
    const racks = await lockRacks(trx, cartons);
    const saved = await addCartons(trx, purchaseId, cartons, racks, userId, "manual-packaging");
    const purchase = await summary(trx, purchaseId);
    // An existing list is named as it is stored, whatever letters the request used.
    const message = existing
      ? saved.length === 0
        ? `Packaging list ${existing.invoice_number} already exists; nothing was added to it.`
        : `${describeSaved(saved)} appended to packaging list ${existing.invoice_number}.`
      : saved.length === 0
        ? `Packaging list ${reference} created and approved.`
        : `Packaging list ${reference} created and approved: ${describeSaved(saved)}.`;
    return { wasExisting: existing !== undefined, message, purchase, cartons: saved };
  });
}

/** Adds one carton to the named list, or to the standing list of unlisted old stock. */
export async function addManualCarton(
  db: Db,
  input: ManualCartonInput,
  userId: number,
): Promise<ManualCartonOutcome> {
  const carton = cleanCarton(input, 0);
  return db.transaction().execute(async (trx) => {
    let purchase: { id: number; invoice_number: string; status: string };
    if (input.purchase_id !== undefined) {
      const found = await lockPurchase(trx, { id: input.purchase_id });
      if (!found) throw ServiceError.notFound(`Packaging list ${input.purchase_id} not found.`);
      refuseInactive(found);
      purchase = found;
    } else {
      await lockReference(trx, UNLISTED_REFERENCE);
      const found = await lockPurchase(trx, { reference: UNLISTED_REFERENCE });
      const header = {
        reference: UNLISTED_REFERENCE,
        vendor: OLD_STOCK_VENDOR,
        date: localDate(),
        currency: "INR",
        from: "",
        to: "",
      };
      purchase = found ?? {
        id: await insertPurchase(trx, header, userId),
        invoice_number: UNLISTED_REFERENCE,
        status: ACTIVE_STATUS,
      };
    }
    await refuseKnownCartons(trx, purchase.id, purchase.invoice_number, [carton]);
    const racks = await lockRacks(trx, [carton]);
    const [saved] = await addCartons(trx, purchase.id, [carton], racks, userId, "manual-carton");
    if (saved === undefined) throw new Error(`Carton ${carton.cartonNo} was not saved.`);
    const where =
      saved.rack_id === null ? "; it waits for put-away" : ` and placed in ${saved.location_display}`;
    return {
      message: `Carton ${saved.carton_no} (${plural(saved.items_count, "item")}) added to ${purchase.invoice_number}${where}.`,
      purchase: await summary(trx, purchase.id),
      carton: saved,
    };
  });
}
