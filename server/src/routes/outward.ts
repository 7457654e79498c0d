import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import { DISPATCH_ROLES } from "../services/auth.js";
import {
  dispatchOutward,
  getOutward,
  listOutward,
  OUTWARD_LIST_LIMIT,
  verifyOutwardCode,
} from "../services/outward.js";
import {
  Line,
  OutwardLineSchema,
  OutwardOrderSchema,
  RowId,
  refusals,
  rolesNote,
  ScannedCode,
  WholeNumber,
} from "./schemas.js";

const DISPATCH_NOTE = rolesNote(DISPATCH_ROLES);

export const outwardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/outward",
    {
      schema: {
        summary: "Outward orders with their lines, newest first",
        description:
          "Optionally narrowed to one dispatch status and to a part of the order number or client.",
        querystring: Type.Object({
          status: Type.Optional(Line({ maxLength: 40, description: '"all", "pending" or "dispatched"' })),
          q: Type.Optional(Line({ maxLength: 200 })),
          limit: Type.Optional(WholeNumber({ minimum: 1, maximum: 500, default: OUTWARD_LIST_LIMIT })),
        }),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(OutwardOrderSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await listOutward(app.db, {
        status: request.query.status ?? "",
        search: request.query.q ?? "",
        limit: request.query.limit ?? OUTWARD_LIST_LIMIT,
      }),
    }),
  );

  app.get(
    "/api/outward/:id",
    {
      schema: {
        summary: "One outward order with its lines, their batches, stock on hand and rack locations read now",
        params: Type.Object({ id: RowId }),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: OutwardOrderSchema }),
          ...refusals(404),
        },
      },
    },
    async (request) => ({ success: true as const, data: await getOutward(app.db, request.params.id) }),
  );

  app.post(
    "/api/outward/verify-item",
    {
      preHandler: requireRole(DISPATCH_ROLES),
      schema: {
        summary: "Which line of an order a scanned carton, batch, serial or part number names",
        description: `${DISPATCH_NOTE} The answer depends on the order and the code, not on earlier scans. A match is recorded for the audit trail; a code that names no line, or several lines of different batches, answers matched false with the reason.`,
        body: Type.Object({
          sale_id: RowId,
          code: ScannedCode,
          verified_line_ids: Type.Optional(
            Type.Array(RowId, {
              maxItems: 1000,
              description:
                "The lines this device counts as picked already; only a label of several lines of one batch looks at it.",
            }),
          ),
        }),
        response: {
          200: Type.Union([
            Type.Object({
              success: Type.Literal(true),
              matched: Type.Literal(true),
              message: Type.String(),
              line: OutwardLineSchema,
            }),
            Type.Object({
              success: Type.Literal(true),
              matched: Type.Literal(false),
              message: Type.String(),
            }),
          ]),
          ...refusals(403, 404),
        },
      },
    },
    async (request) => {
      const outcome = await verifyOutwardCode(
        app.db,
        request.body.sale_id,
        request.body.code,
        currentUser(request).id,
        request.body.verified_line_ids,
      );
      return { success: true as const, ...outcome };
    },
  );

  app.post(
    "/api/outward/dispatch",
    {
      preHandler: requireRole(DISPATCH_ROLES),
      schema: {
        summary: "Dispatch an order: deduct every line from its batch, log the moves, mark it dispatched",
        description: `${DISPATCH_NOTE} Refused (409), changing nothing, when a batch holds less than its line needs or the order was dispatched already.`,
        body: Type.Object({ sale_id: RowId }),
        response: {
          200: Type.Object({ success: Type.Literal(true), message: Type.String(), data: OutwardOrderSchema }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      const outcome = await dispatchOutward(app.db, request.body.sale_id, currentUser(request));
      return { success: true as const, message: outcome.message, data: outcome.order };
    },
  );
};
