/*
 * Defines what is sent to enter a packaging list by hand, and what comes back for the list and its
 * saved cartons. A list body can carry its cartons, each with its items, or a carton can be sent
 * by itself with the same fields. Array limits here bound each level separately.
 */
import Type from "typebox";
import { FreeText, Id, Line, NullableId, NullableInteger } from "./common.js";

/** Bounds of one request, so a runaway client cannot tie up the database. */
export const MAX_CARTONS = 200;
export const MAX_ITEMS_PER_CARTON = 100;
/**
 * The array limits alone would let through 200 × 100 = 20,000 lines, so the total needs this lower
 * cap. No schema here applies it; the code that takes the body has to count.
 */
export const MAX_LINES = 1000;

const Amount = Type.Number({ maximum: 1e9 });

export const ItemBody = Type.Object({
  item_code: Line({ maxLength: 100 }),
  description: Type.Optional(FreeText({ maxLength: 500 })),
  po_no: Type.Optional(Line({ maxLength: 100 })),
  moc: Type.Optional(Line({ maxLength: 50 })),
  packed_qty: Amount,
  unit_price: Type.Optional(Amount),
  unit_weight: Type.Optional(Amount),
});

/**
 * A plain object of members, not a schema, so that it can be spread into both carton bodies; a
 * member added here reaches both.
 */
const cartonFields = {
  carton_no: Line({ maxLength: 100 }),
  box_no: Type.Optional(Line({ maxLength: 20 })),
  rack_id: Type.Optional(NullableId),
  items: Type.Array(ItemBody, { maxItems: MAX_ITEMS_PER_CARTON }),
};

export const CartonBody = Type.Object(cartonFields);

/**
 * cartons may be left out, so a list can be sent with its header alone.
 */
export const ManualPackagingBody = Type.Object({
  invoice_number: Line({ maxLength: 100 }),
  vendor_name: Line({ maxLength: 200 }),
  invoice_date: Type.Optional(Line({ maxLength: 10, description: "YYYY-MM-DD; today when left out" })),
  currency: Type.Optional(Line({ maxLength: 3 })),
  shipped_from: Type.Optional(Line({ maxLength: 200 })),
  shipped_to: Type.Optional(Line({ maxLength: 200 })),
  cartons: Type.Optional(Type.Array(CartonBody, { maxItems: MAX_CARTONS })),
});

/**
 * Without purchase_id the body passes as well.
 */
export const ManualCartonBody = Type.Object({ ...cartonFields, purchase_id: Type.Optional(Id()) });

export const PurchaseSchema = Type.Object({
  id: Type.Integer(),
  invoice_number: Type.String(),
  vendor_name: Type.String(),
  invoice_date: Type.String(),
  currency: Type.String(),
  status: Type.String(),
  is_manual: Type.Boolean(),
  total_packages: Type.Integer({ description: "Cartons in the list" }),
  created_at: Type.String(),
});

/**
 * move_id is null when the save logged no placement.
 */
export const SavedCartonSchema = Type.Object({
  carton_id: Type.Integer(),
  carton_no: Type.String(),
  box_no: Type.String(),
  rack_id: NullableInteger,
  location_display: Type.String(),
  items_count: Type.Integer(),
  total_qty: Type.Number(),
  batch_ids: Type.Array(Type.Integer()),
  move_id: Type.Union([Type.Integer(), Type.Null()], { description: "The logged bind of a placement" }),
});
