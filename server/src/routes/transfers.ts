/*
 * Registers the HTTP routes that move stock between racks, undo such a move and list recent moves.
 * Fastify checks the input against each schema before the preHandler runs, so a malformed body is
 * refused before the role guard looks at the user. The handlers hold no stock rules: they rename
 * body members, pass app.db to a service and shape its outcome into the declared answer. Both
 * routes that change stock also need the signed-in user, while the list route has no role guard of
 * its own.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import {
  CartonTotals,
  FreeText,
  Id,
  Line,
  limitQuery,
  NullableId,
  NullableInteger,
  refusals,
  rolesNote,
} from "../schemas/common.js";
import { TransferSchema } from "../schemas/transfers.js";
import { STOCK_MOVER_ROLES } from "../services/auth.js";
import { transferStock } from "../services/stock-moves.js";
import { undoTransfer } from "../services/stock-undo.js";
import { listTransfers, transferRecordOf } from "../services/transfers.js";

/**
 * Worked out once at load and put into the descriptions of both posting routes, whose guards take
 * the same role list.
 */
const MOVER_NOTE = rolesNote(STOCK_MOVER_ROLES);

/**
 * The TypeBox plugin type derives the types of request.body and request.query from the schemas
 * below, so changing a schema also changes what its handler may read.
 */
export const transferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/inventory/transfer",
    {
      preHandler: requireRole(STOCK_MOVER_ROLES),
      schema: {
        summary: "Move a carton (as a whole) or a loose batch to another rack",
        description: `${MOVER_NOTE} Stock waiting for put-away may be moved into a rack too. With from_rack_id (null: waiting for put-away) the stock must still be there (409 otherwise).`,
        body: Type.Object({
          to_rack_id: Id(),
          carton_no: Type.Optional(Line({ maxLength: 100 })),
          batch_id: Type.Optional(Id({ minimum: 0 })),
          remarks: Type.Optional(FreeText({ maxLength: 500 })),
          from_rack_id: Type.Optional(NullableId),
        }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            transfer_id: Type.Integer(),
            data: TransferSchema,
          }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      const body = request.body;
      const user = currentUser(request);
      // from_rack_id is passed on without a default because its two empty forms differ: left out
      // means no check, null means the stock is expected to be waiting for put-away. Remarks have
      // no such difference and fall back to empty text.
      const outcome = await transferStock(app.db, {
        toRackId: body.to_rack_id,
        batchId: body.batch_id,
        cartonNo: body.carton_no,
        remarks: body.remarks ?? "",
        userId: user.id,
        expectedFromRackId: body.from_rack_id,
      });
      const data = transferRecordOf(outcome, user);
      // The const assertion keeps success as the literal true, which the 200 schema demands; a
      // plain boolean would not match its type.
      return { success: true as const, message: outcome.message, transfer_id: outcome.moveId, data };
    },
  );

  app.post(
    "/api/inventory/undo-transfer",
    {
      preHandler: requireRole(STOCK_MOVER_ROLES),
      schema: {
        summary: "Undo a transfer by moving the stock back",
        description: `${MOVER_NOTE} Refused (409) when the stock has moved on since or the transfer was undone already.`,
        body: Type.Object({ transfer_id: Id() }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            transfer_id: Type.Integer(),
            undo_id: Type.Integer(),
            rack_id: NullableInteger,
            ...CartonTotals,
          }),
          ...refusals(403, 404, 409),
        },
      },
    },
    async (request) => {
      const outcome = await undoTransfer(app.db, request.body.transfer_id, currentUser(request));
      // transfer_id repeats the id from the request, while undo_id is the id of the move made by
      // the undo. An undo that took three batches answers items_count 3.
      return {
        success: true as const,
        message: outcome.message,
        transfer_id: request.body.transfer_id,
        undo_id: outcome.moveId,
        rack_id: outcome.rackId,
        items_count: outcome.batchIds.length,
        total_qty: outcome.totalQty,
      };
    },
  );

  // The limit runs from 1 to 200, so 201 is refused with 400. The handler repeats the 30 because
  // the member is optional in its type; change both together.
  app.get(
    "/api/inventory/transfers",
    {
      schema: {
        summary: "Recent transfers that are still in effect, newest first",
        querystring: limitQuery(30, 200),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(TransferSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await listTransfers(app.db, { limit: request.query.limit ?? 30 }),
    }),
  );
};
