/*
 * Describes outward orders in both directions: the records the server answers with and the body a
 * site sends to create an order. An order record nests its line records and identifies clients,
 * parts and batches by id. The body works from codes and names instead, which have to be matched
 * to records before anything is stored. Its texts and amounts are bounded, whereas the record
 * schemas mostly state plain types.
 */
import Type from "typebox";
import { FreeText, Line } from "./common.js";

/**
 * No member is nullable, so a missing link shows as 0 or empty text and a reader must test for
 * those. on_hand_quantity is the batch's stock now and quantity is what the line wants: 3 against
 * 5 means the batch cannot cover the line at present.
 */
export const OutwardLineSchema = Type.Object({
  id: Type.Integer(),
  sale_id: Type.Integer(),
  batch_id: Type.Integer({ description: "0 when the batch no longer exists" }),
  item_id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  unit: Type.String(),
  batch_number: Type.String(),
  carton_no: Type.String(),
  box_no: Type.String(),
  moc: Type.String(),
  on_hand_quantity: Type.Number({ description: "What the line's batch holds now" }),
  rack_code: Type.String({ description: "Empty when the batch lies in no rack" }),
  shelf: Type.String(),
  bin: Type.String(),
  warehouse_code: Type.String(),
  location_display: Type.String(),
  quantity: Type.Number({ description: "Quantity to dispatch" }),
  unit_price: Type.Number(),
  amount: Type.Number(),
});

/**
 * The status members are plain strings, so this schema does not hold them to the values named in
 * the descriptions. An order not yet dispatched has an empty dispatched_at, not null.
 */
export const OutwardOrderSchema = Type.Object({
  id: Type.Integer(),
  sale_number: Type.String(),
  client_id: Type.Integer(),
  client_name: Type.String(),
  sale_date: Type.String(),
  scheduled_dispatch_date: Type.String(),
  dispatched_at: Type.String({ description: "Local time to the minute; empty until dispatched" }),
  dispatch_notes: Type.String(),
  subtotal: Type.Number(),
  tax_total: Type.Number(),
  grand_total: Type.Number(),
  paid_amount: Type.Number(),
  outstanding_amount: Type.Number(),
  payment_status: Type.String(),
  dispatch_status: Type.String({ description: '"pending" or "dispatched"' }),
  return_status: Type.String(),
  created_by_name: Type.String(),
  lines: Type.Array(OutwardLineSchema),
});

/** Lines an order may hold at most; a larger one is split by the site. */
export const MAX_ORDER_LINES = 500;

/**
 * Zero is allowed and negative money is not. The amount of a line repeats these bounds in its own
 * schema so that it can carry a description.
 */
const Money = Type.Number({ minimum: 0, maximum: 1e12 });
/**
 * The result is already optional, so it can stand directly as a body member.
 */
const Code = (description: string) => Type.Optional(Line({ maxLength: 100, description }));

/** An order as a site sends it (POST /api/outward, the orders import): the part, how many, and
 *  optionally where to pick each line from. */
export const OrderBody = Type.Object({
  sale_number: Line({ minLength: 1, maxLength: 100, description: "The order number; compared without case" }),
  client_name: Type.Optional(
    Line({
      maxLength: 200,
      description: "Found by name without case, created when new; none: General Client",
    }),
  ),
  sale_date: Type.Optional(Line({ maxLength: 10, description: "Year-month-day; today when not given" })),
  scheduled_dispatch_date: Type.Optional(Line({ maxLength: 10, description: "Year-month-day" })),
  dispatch_notes: Type.Optional(FreeText({ maxLength: 1000 })),
  tax_total: Type.Optional(Money),
  paid_amount: Type.Optional(Money),
  lines: Type.Array(
    Type.Object({
      item_code: Line({ minLength: 1, maxLength: 100, description: "A part of the parts master" }),
      quantity: Type.Number({ exclusiveMinimum: 0, maximum: 1e9 }),
      unit_price: Type.Optional(Money),
      amount: Type.Optional(
        Type.Number({
          minimum: 0,
          maximum: 1e12,
          description: "The line's money; quantity × unit_price when not given",
        }),
      ),
      batch_number: Code("Pick the whole line from this batch of the part"),
      carton_no: Code("Pick from the part's batches in this carton"),
    }),
    { minItems: 1, maxItems: MAX_ORDER_LINES },
  ),
});
