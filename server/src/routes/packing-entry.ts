/*
 * Takes packed cartons typed in by hand and lists the packaging lists that can still receive them.
 * The handlers are thin: Fastify checks the request against the TypeBox schema, the packing-entry
 * service does the database work, and the handler reshapes the outcome into the answer. Both POST
 * routes share the item and carton fields, the role check and the refusal note, so a change to a
 * shared piece shows in both. The carton answer schema is shared as well, which keeps the saved
 * cartons of the two routes alike.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import {
  activePurchases,
  addManualCarton,
  createManualPackaging,
  MAX_CARTONS,
  MAX_ITEMS_PER_CARTON,
  PACKING_ROLES,
  UNLISTED_REFERENCE,
} from "../services/packing-entry.js";
import {
  FreeText,
  Id,
  Line,
  limitQuery,
  NullableId,
  NullableInteger,
  refusals,
  rolesNote,
} from "./schemas.js";

const ROLES_NOTE = rolesNote(PACKING_ROLES);
const REFUSAL_NOTE =
  "One transaction: a refusal (carton number twice in the request or already in the list, unknown " +
  "or full rack, quantity not above 0, bad date, over-long text) saves nothing. An item code not in " +
  "the parts master is created there from the line; an existing part keeps its master data.";

/**
 * Caps the size only, with no lower bound: 1000000000 passes and 1000000001 is refused, but 0 or
 * -5 also passes the schema. The rule that a quantity is above 0 therefore has to be kept by the
 * service.
 */
const Amount = Type.Number({ maximum: 1e9 });

const ItemBody = Type.Object({
  item_code: Line({ maxLength: 100 }),
  description: Type.Optional(FreeText({ maxLength: 500 })),
  po_no: Type.Optional(Line({ maxLength: 100 })),
  moc: Type.Optional(Line({ maxLength: 50 })),
  packed_qty: Amount,
  unit_price: Type.Optional(Amount),
  unit_weight: Type.Optional(Amount),
});

/**
 * Kept as plain fields rather than a finished object schema, so that one route can wrap them as an
 * element of its cartons array and the other can spread them beside purchase_id. An empty items
 * array passes, since only the maximum is set.
 */
const cartonFields = {
  carton_no: Line({ maxLength: 100 }),
  box_no: Type.Optional(Line({ maxLength: 20 })),
  rack_id: Type.Optional(NullableId),
  items: Type.Array(ItemBody, { maxItems: MAX_ITEMS_PER_CARTON }),
};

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
 * rack_id and move_id may both be null, which leaves room for a carton that is saved without being
 * placed.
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

export const packingEntryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates the body before it runs preHandler, so a malformed body is refused before
  // the role is looked at.
  app.post(
    "/api/packaging/create-manual",
    {
      preHandler: requireRole(PACKING_ROLES),
      schema: {
        summary:
          "Create a manual packaging list, approved at once, or append cartons to the list with that reference",
        description: `${ROLES_NOTE} ${REFUSAL_NOTE} A carton with rack_id is placed there (a logged bind).`,
        body: Type.Object({
          invoice_number: Line({ maxLength: 100 }),
          vendor_name: Line({ maxLength: 200 }),
          invoice_date: Type.Optional(
            Line({ maxLength: 10, description: "YYYY-MM-DD; today when left out" }),
          ),
          currency: Type.Optional(Line({ maxLength: 3 })),
          shipped_from: Type.Optional(Line({ maxLength: 200 })),
          shipped_to: Type.Optional(Line({ maxLength: 200 })),
          cartons: Type.Optional(Type.Array(Type.Object(cartonFields), { maxItems: MAX_CARTONS })),
        }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            was_existing: Type.Boolean(),
            data: Type.Object({ ...PurchaseSchema.properties, cartons: Type.Array(SavedCartonSchema) }),
          }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      // The acting user is taken from currentUser and not from the body, so the body cannot name
      // someone else.
      const outcome = await createManualPackaging(app.db, request.body, currentUser(request).id);
      // The const assertion keeps success typed as the literal true that the response schema
      // declares; a plain true can widen to boolean.
      return {
        success: true as const,
        message: outcome.message,
        was_existing: outcome.wasExisting,
        data: { ...outcome.purchase, cartons: outcome.cartons },
      };
    },
  );

  // The fallback of 100 in the handler repeats the first argument of limitQuery, so the two
  // numbers have to change together.
  app.get(
    "/api/purchases/active",
    {
      schema: {
        summary: "Approved packaging lists that take new cartons, newest first",
        querystring: limitQuery(100, 200),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(PurchaseSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await activePurchases(app.db, request.query.limit ?? 100),
    }),
  );

  app.post(
    "/api/cartons/add-manual",
    {
      preHandler: requireRole(PACKING_ROLES),
      schema: {
        summary: "Add one carton with its items to a packaging list, optionally placing it in a rack",
        description:
          `${ROLES_NOTE} ${REFUSAL_NOTE} Without purchase_id the carton goes to the standing list ` +
          `${UNLISTED_REFERENCE}, created when first needed.`,
        body: Type.Object({ ...cartonFields, purchase_id: Type.Optional(Id()) }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            data: Type.Object({
              ...SavedCartonSchema.properties,
              purchase_id: Type.Integer(),
              invoice_number: Type.String(),
              vendor_name: Type.String(),
            }),
          }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      const outcome = await addManualCarton(app.db, request.body, currentUser(request).id);
      // Puts the list's three identifying fields flat beside the carton's own, unlike the create
      // route, which nests its cartons under the list.
      return {
        success: true as const,
        message: outcome.message,
        data: {
          ...outcome.carton,
          purchase_id: outcome.purchase.id,
          invoice_number: outcome.purchase.invoice_number,
          vendor_name: outcome.purchase.vendor_name,
        },
      };
    },
  );
};
