/*
 * Reads rack data and resolves scanned codes, changing nothing in its handlers. Each handler
 * awaits one service call and adds success to the result; none of the routes has a role check of
 * its own. A client can resolve a scan first and then ask for the contents of the rack it stands
 * for.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { Line, refusals } from "../schemas/common.js";
import { BatchSchema } from "../schemas/inventory.js";
import { CandidateSchema, RackSchema } from "../schemas/racks.js";
import { lookupCode } from "../services/lookup.js";
import { listRacks, rackStock } from "../services/racks.js";

export const rackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/racks",
    {
      schema: {
        summary: "All active racks with what they hold now",
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(RackSchema) }),
          ...refusals(),
        },
      },
    },
    async () => ({ success: true as const, data: await listRacks(app.db) }),
  );

  // POST carries the scanned text in the body although the route is a lookup. The schema requires
  // type and display and leaves the other fields optional, since a rack, a batch and a list of
  // candidates need different ones. Clients should branch on type before reading them.
  app.post(
    "/api/lookup-qr",
    {
      schema: {
        summary: "What a scanned or typed code stands for: rack, carton, batch, or a carton in several lists",
        body: Type.Object({ code: Line({ minLength: 1, maxLength: 200 }) }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            type: Type.Union([
              Type.Literal("rack"),
              Type.Literal("batch"),
              Type.Literal("carton"),
              Type.Literal("multiple_cartons"),
            ]),
            display: Type.String(),
            data: Type.Optional(RackSchema),
            target: Type.Optional(BatchSchema),
            has_multiple: Type.Optional(Type.Boolean()),
            candidates: Type.Optional(Type.Array(CandidateSchema)),
          }),
          ...refusals(404),
        },
      },
    },
    async (request) => ({ success: true as const, ...(await lookupCode(app.db, request.body.code)) }),
  );

  // A value such as "12" is read as a rack code, not as the id 12. A client that holds just an id
  // can find the matching code through /api/racks. An empty value fails validation and does not
  // reach rackStock.
  app.get(
    "/api/rack-stock",
    {
      schema: {
        summary: "A rack (by its code or label value, never its id) and the stock in it",
        querystring: Type.Object({ rack: Line({ minLength: 1, maxLength: 200 }) }),
        response: {
          200: Type.Object({ success: Type.Literal(true), rack: RackSchema, stock: Type.Array(BatchSchema) }),
          ...refusals(404),
        },
      },
    },
    async (request) => ({ success: true as const, ...(await rackStock(app.db, request.query.rack)) }),
  );
};
