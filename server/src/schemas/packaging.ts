/*
 * Holds the record shapes and request bodies for packaging lists. The answers go from a summary
 * for lists to a detail made of a header, cartons and lines. The update bodies cover the header, a
 * line and a carton, and take the id and text rules from the common schemas so that limits match
 * other routes. Totals and net weight appear in answers but have no member in the update bodies.
 */
import Type from "typebox";
import { QUANTITY_STEP } from "../services/quantities.js";
import { FreeText, Id as IdRule, NullableInteger, NullableString } from "./common.js";

/** Packaging list records and request bodies; services take their types as `Static<typeof X>`. */

/** Ids a path or body may name: within the integer columns, as on every route. */
export const Id = IdRule();

/** Text of bounded length without NUL or other control characters (tab and line breaks allowed). */
export function BoundedText(maxLength: number, options: { minLength?: number } = {}) {
  // The spread comes after maxLength, but its type admits only minLength, so a typed caller cannot
  // replace the upper bound through it.
  return FreeText({ maxLength, ...options });
}

/**
 * Pieces are a Number because packed quantities may be fractions, while packages are whole
 * cartons. Lines of 3 at 2.50 and 4 at 1.00 give a grand_total of 11.50.
 */
export const PackagingSummarySchema = Type.Object({
  id: Type.Integer(),
  invoice_number: Type.String(),
  vendor_name: Type.String(),
  invoice_date: Type.String(),
  total_packages: Type.Integer({ description: "Cartons in the list" }),
  total_pieces: Type.Number(),
  currency: Type.String(),
  grand_total: Type.Number({ description: "Sum of packed quantity times unit price over all lines" }),
  status: Type.String(),
  is_manual: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * Line weights are in grams and these in kilograms: 200 pieces of 15 g make 3000 g, a net_weight
 * of 3. The gross weight is typed in, so it does not follow when lines change.
 */
export const PackagingHeaderSchema = Type.Object({
  id: Type.Integer(),
  invoice_number: Type.String(),
  vendor_name: Type.String(),
  invoice_date: Type.String(),
  currency: Type.String(),
  grand_total: Type.Number(),
  awb_number: Type.String(),
  shipped_from: Type.String(),
  shipped_to: Type.String(),
  net_weight: Type.Number({ description: "kg, from the lines' packed quantities and unit weights" }),
  gross_weight: Type.Number({ description: "kg, as entered" }),
  payment_terms: Type.String(),
  cbm: Type.Number(),
  status: Type.String(),
  is_manual: Type.Boolean(),
  total_packages: Type.Integer(),
  total_pieces: Type.Number(),
});

/**
 * carton_id and carton_no are nullable for a line that belongs to no carton.
 */
export const PackagingLineSchema = Type.Object({
  id: Type.Integer(),
  carton_id: NullableInteger,
  carton_no: NullableString,
  item_id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  description: Type.String(),
  packed_qty: Type.Number(),
  moc: Type.String(),
  unit_price: Type.Number(),
  unit_weight: Type.Number({ description: "grams" }),
  po_no: Type.String(),
});

/**
 * batch_id spells out its own union instead of using NullableInteger so that the description
 * applies to this member alone.
 */
export const PackagingCartonSchema = Type.Object({
  id: Type.Integer(),
  carton_no: Type.String(),
  box_no: Type.String(),
  total_pieces: Type.Number(),
  rack_id: NullableInteger,
  location_display: NullableString,
  batch_id: Type.Union([Type.Integer(), Type.Null()], {
    description: "A batch of the carton with stock, naming it for put-away; null when it holds none",
  }),
  items: Type.Array(PackagingLineSchema),
});

/**
 * The same line shape appears twice: grouped under each carton and in a flat list. A line with a
 * null carton_id has no carton to be grouped under, so readers who need such lines should use the
 * flat list.
 */
export const PackagingDetailSchema = Type.Object({
  purchase: PackagingHeaderSchema,
  cartons: Type.Array(PackagingCartonSchema),
  lines: Type.Array(PackagingLineSchema),
});

/** Weights and volume arrive as the header dialog's texts, or as numbers from other callers. */
const Measure = Type.Union([BoundedText(30), Type.Number()]);

/**
 * Every member is optional, so a caller can send just the ones to change, and an empty object
 * passes too. A Measure may arrive as text, so its value still has to be read as a number after
 * validation.
 */
export const HeaderUpdateBody = Type.Object({
  invoice_number: Type.Optional(BoundedText(100)),
  vendor_name: Type.Optional(BoundedText(200)),
  invoice_date: Type.Optional(BoundedText(30)),
  currency: Type.Optional(BoundedText(10)),
  awb_number: Type.Optional(BoundedText(100)),
  shipped_from: Type.Optional(BoundedText(200)),
  shipped_to: Type.Optional(BoundedText(200)),
  payment_terms: Type.Optional(BoundedText(500)),
  gross_weight: Type.Optional(Measure),
  cbm: Type.Optional(Measure),
});

/** Quantities, weights and prices beyond these are typing slips, not stock. */
export const MAX_QUANTITY = 10_000_000;
/**
 * Bounds a single unit price, not the total of a line or list.
 */
export const MAX_AMOUNT = 1_000_000_000;

/**
 * The part code and quantity must be sent with every line update, even if only the price changes.
 * The quantity starts at one QUANTITY_STEP, whereas weight and price may be 0.
 */
export const LineUpdateBody = Type.Object({
  item_code: BoundedText(100),
  packed_qty: Type.Number({ minimum: QUANTITY_STEP, maximum: MAX_QUANTITY }),
  unit_weight: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_QUANTITY })),
  unit_price: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_AMOUNT })),
  moc: Type.Optional(BoundedText(100)),
  description: Type.Optional(BoundedText(500)),
  po_no: Type.Optional(BoundedText(100)),
});

/**
 * The carton is named by its number together with its list's id, not by a carton id.
 */
export const CartonDeleteBody = Type.Object({
  purchase_id: Id,
  carton_no: BoundedText(100),
});

/**
 * old_carton_no names the carton to edit and carton_no the number it should have afterwards. Both
 * are required, so an edit of only the box or rack sends the same number twice.
 */
export const CartonEditBody = Type.Object({
  purchase_id: Id,
  old_carton_no: BoundedText(100),
  carton_no: BoundedText(100),
  box_no: Type.Optional(BoundedText(50)),
  rack_id: Type.Optional(Id),
});
