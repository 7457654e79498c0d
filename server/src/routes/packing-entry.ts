/*
 * Serves manual packing entry over HTTP: creating or extending a packaging list, reading the
 * approved lists, and adding a single carton. Fastify validates a request against the route's
 * schema, and on the two writing routes requireRole then runs as a preHandler before the handler.
 * Handlers hold no business rules: they pass the database, the body and the user's id to the
 * packing-entry service and reshape its outcome into the declared answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import { limitQuery, refusals, rolesNote } from "../schemas/common.js";
import {
  ManualCartonBody,
  ManualPackagingBody,
  PurchaseSchema,
  SavedCartonSchema,
} from "../schemas/packing-entry.js";
import {
  activePurchases,
  addManualCarton,
  createManualPackaging,
  PACKING_ROLES,
  UNLISTED_REFERENCE,
} from "../services/packing-entry.js";

/**
 * Built from the same constant that requireRole gets below, so the documented roles and the
 * enforced ones change together.
 */
const ROLES_NOTE = rolesNote(PACKING_ROLES);
/**
 * Shared by the descriptions of both POST routes. The promise is kept by the services, so a change
 * to their transaction or refusal rules needs a change here too.
 */
const REFUSAL_NOTE =
  "One transaction: a refusal (carton number twice in the request or already in the list, unknown " +
  "or full rack, quantity not above 0, bad date, over-long text) saves nothing. An item code not in " +
  "the parts master is created there from the line; an existing part keeps its master data.";

export const packingEntryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/packaging/create-manual",
    {
      preHandler: requireRole(PACKING_ROLES),
      schema: {
        summary:
          "Create a manual packaging list, approved at once, or append cartons to the list with that reference",
        description: `${ROLES_NOTE} ${REFUSAL_NOTE} A carton with rack_id is placed there (a logged bind).`,
        body: ManualPackagingBody,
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
      // The acting user comes from currentUser, separate from the request body handed over beside
      // it.
      const outcome = await createManualPackaging(app.db, request.body, currentUser(request).id);
      return {
        success: true as const,
        message: outcome.message,
        was_existing: outcome.wasExisting,
        data: { ...outcome.purchase, cartons: outcome.cartons },
      };
    },
  );

  // The fallback of 100 in the handler repeats the first argument of limitQuery; change both
  // together, or the documented default and the one applied drift apart.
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

  // A caller that sends no purchase_id cannot know beforehand which list takes the carton, so the
  // answer carries that list's id, invoice number and vendor next to the carton's own fields.
  app.post(
    "/api/cartons/add-manual",
    {
      preHandler: requireRole(PACKING_ROLES),
      schema: {
        summary: "Add one carton with its items to a packaging list, optionally placing it in a rack",
        description:
          `${ROLES_NOTE} ${REFUSAL_NOTE} Without purchase_id the carton goes to the standing list ` +
          `${UNLISTED_REFERENCE}, created when first needed.`,
        body: ManualCartonBody,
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
      // The list's three fields follow the spread on purpose of order: if the carton had a field
      // of the same name, the value from the purchase would win.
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
