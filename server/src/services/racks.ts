/*
 * Lists racks, finds one by its code or label value, and reads the stock lying in it. Both rack
 * reads build on selectRackRecords, so inactive racks are neither listed nor found, and rackStock
 * goes through findRack and inherits that rule.
 */
import type { Kysely } from "kysely";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import {
  type BatchRecord,
  normaliseCode,
  type RackRecord,
  selectBatchRecords,
  selectRackRecords,
  toBatchRecord,
  toRackRecord,
} from "./records.js";
import { ServiceError } from "./ServiceError.js";

export async function listRacks(db: Kysely<Database>): Promise<RackRecord[]> {
  const rows = await everyRack.longRows(db, {});
  return rows.map(toRackRecord);
}

const everyRack = fixedQuery((db) => selectRackRecords(db).orderBy("w.code").orderBy("r.rack_code"));

/**
 * A rack by its code or label value (any letter case). Never by its numeric id: a typed "7" must not
 * open whichever rack happens to have that id.
 */
export async function findRack(db: Kysely<Database>, reference: string): Promise<RackRecord | undefined> {
  const code = normaliseCode(reference);
  if (code === "") return undefined;
  // The code is already trimmed and upper-cased here: " wh1-r01 " is looked up as "WH1-R01".
  const row = await rackByCode.first(db, { code });
  return row ? toRackRecord(row) : undefined;
}

const rackByCode = fixedQuery((db, p: { code: string }) =>
  selectRackRecords(db).where((eb) => eb.or([eb("r.rack_code", "=", p.code), eb("r.qr_value", "=", p.code)])),
);

export interface RackStock {
  rack: RackRecord;
  stock: BatchRecord[];
}

export async function rackStock(db: Kysely<Database>, reference: string): Promise<RackStock> {
  const rack = await findRack(db, reference);
  // A blank reference ends here too, since findRack returns undefined for it.
  if (!rack) throw ServiceError.notFound(`No rack matches "${reference.trim()}".`);
  // Used-up batches are left out by selectBatchRecords, and a rack holding nothing gives an empty
  // list.
  const rows = await selectBatchRecords(db)
    .where("b.rack_id", "=", rack.id)
    .orderBy("c.carton_no")
    .orderBy("b.id")
    .execute();
  return { rack, stock: rows.map(toBatchRecord) };
}
