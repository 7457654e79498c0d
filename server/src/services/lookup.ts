import type { Kysely } from "kysely";
import type { Static } from "typebox";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import type { CandidateSchema } from "../schemas/racks.js";
import { formatQty } from "./quantities.js";
import { findRack } from "./racks.js";
import {
  type BatchRecord,
  type BatchRow,
  normaliseCode,
  type RackRecord,
  selectBatchRecords,
  toBatchRecord,
  UNASSIGNED,
} from "./records.js";
import { ServiceError } from "./ServiceError.js";

/** One packaging list in which a scanned carton number occurs. */
export type CartonCandidate = Static<typeof CandidateSchema>;

/**
 * The type field tells the shapes apart: rack carries data, batch and carton carry a target, and
 * several cartons carry candidates with no target chosen at the top level.
 */
export type LookupAnswer =
  | { type: "rack"; display: string; data: RackRecord }
  | { type: "batch" | "carton"; display: string; target: BatchRecord }
  | { type: "multiple_cartons"; has_multiple: true; display: string; candidates: CartonCandidate[] };

const PREVIEW_ITEMS = 3;

/**
 * Five batches give the first three and "+2 more"; with three or fewer the remainder is zero or
 * negative and no suffix is added.
 */
function preview(batches: BatchRecord[]): string {
  const shown = batches.slice(0, PREVIEW_ITEMS).map((b) => `${b.item_code} x${formatQty(b.quantity)}`);
  const more = batches.length - PREVIEW_ITEMS;
  return more > 0 ? `${shown.join(", ")} +${more} more` : shown.join(", ");
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

interface CartonMatch {
  carton_id: number;
  purchase_id: number;
  invoice_number: string;
  vendor_name: string;
  invoice_date: string;
  carton_no: string;
  /** Never empty: a carton is only matched through one of its batches. */
  batches: [BatchRecord, ...BatchRecord[]];
}

/** The batches on hand of every carton with this number, with the packaging list each came in
 *  (callers order them: newest list first, each carton's batches as they were booked). */
function selectCartonBatches(db: Kysely<Database>, cartonNo: string) {
  // The aliases b and c must come from selectBatchRecords. The inner join drops rows whose carton
  // has no purchase, so such stock is not found by carton number.
  return selectBatchRecords(db)
    .innerJoin("purchases as p", "p.id", "c.purchase_id")
    .select(["b.carton_id", "c.purchase_id", "p.invoice_number", "p.vendor_name", "p.invoice_date"])
    .where("c.carton_no", "=", cartonNo);
}

type CartonBatchRow = BatchRow & {
  carton_id: number | null;
  purchase_id: number | null;
  invoice_number: string | null;
  vendor_name: string | null;
  invoice_date: string | null;
};

/** Rows of `selectCartonBatches`, in its order, gathered into one match per carton. */
function groupCartons(rows: readonly CartonBatchRow[]): CartonMatch[] {
  const matches = new Map<number, CartonMatch>();
  for (const row of rows) {
    if (row.carton_id === null) continue;
    const batch = toBatchRecord(row);
    const match = matches.get(row.carton_id);
    if (match) {
      match.batches.push(batch);
    } else {
      matches.set(row.carton_id, {
        carton_id: row.carton_id,
        purchase_id: Number(row.purchase_id),
        invoice_number: row.invoice_number ?? "",
        vendor_name: row.vendor_name ?? "",
        invoice_date: row.invoice_date ?? "",
        carton_no: row.carton_no ?? "",
        batches: [batch],
      });
    }
  }
  return [...matches.values()];
}

/** Cartons with this number that still hold stock, one per packaging list, newest list first. */
export async function findCartons(db: Kysely<Database>, cartonNo: string): Promise<CartonMatch[]> {
  return groupCartons(await cartonBatches.rows(db, { cartonNo }));
}

/**
 * The carton id separates lists with the same invoice date, and the batch id comes last so that
 * the batch with the lowest id is first in its carton and becomes the target.
 */
const cartonBatches = fixedQuery((db, p: { cartonNo: string }) =>
  selectCartonBatches(db, p.cartonNo)
    .orderBy("p.invoice_date", "desc")
    .orderBy("b.carton_id", "desc")
    .orderBy("b.id"),
);

/** The first batch in stock with this batch or serial number. */
const batchByNumber = fixedQuery((db, p: { code: string }) =>
  selectBatchRecords(db)
    .where((eb) =>
      eb.or([
        eb("b.batch_number", "=", p.code),
        eb.and([eb("b.serial_number", "=", p.code), eb("b.serial_number", "!=", "")]),
      ]),
    )
    .orderBy("b.id")
    .limit(1),
);

/**
 * Rack and location come from the first batch alone, while the item count, total and preview cover
 * every batch of the carton.
 */
function toCandidate(match: CartonMatch): CartonCandidate {
  const target = match.batches[0];
  return {
    purchase_id: match.purchase_id,
    invoice_number: match.invoice_number,
    vendor_name: match.vendor_name,
    invoice_date: match.invoice_date,
    carton_no: match.carton_no,
    rack_id: target.rack_id,
    rack_code: target.rack_id === null ? null : target.rack_code,
    location_display: target.location_display,
    is_unassigned: target.rack_id === null,
    items_count: match.batches.length,
    total_qty: match.batches.reduce((sum, b) => sum + b.quantity, 0),
    items_preview: preview(match.batches),
    target,
  };
}

/**
 * What a scanned or typed code stands for: a rack label first, then a carton number (several
 * packaging lists may share one), then a batch or serial number.
 */
export async function lookupCode(db: Kysely<Database>, rawCode: string): Promise<LookupAnswer> {
  const code = normaliseCode(rawCode);
  if (code === "") throw ServiceError.badRequest('Field "code" must not be empty.');

  const rack = await findRack(db, code);
  if (rack) {
    return { type: "rack", display: rack.display, data: rack };
  }

  const cartons = await findCartons(db, code);
  if (cartons.length > 1) {
    return {
      type: "multiple_cartons",
      has_multiple: true,
      display: `Carton ${code} is in ${plural(cartons.length, "packaging list")}`,
      candidates: cartons.map(toCandidate),
    };
  }
  const [carton] = cartons;
  if (carton !== undefined) {
    const target = carton.batches[0];
    const location = target.rack_id === null ? UNASSIGNED : target.location_display;
    return {
      type: "carton",
      display: `Carton ${carton.carton_no} (${plural(carton.batches.length, "item")}, ${location})`,
      target,
    };
  }

  const batch = await batchByNumber.first(db, { code });
  if (batch) {
    const target = toBatchRecord(batch);
    const label = target.carton_no || target.batch_number;
    return { type: "batch", display: `${label} - ${target.item_code} ${target.item_name}`.trim(), target };
  }

  throw ServiceError.notFound(`No rack, carton or batch matches "${rawCode.trim()}".`);
}
