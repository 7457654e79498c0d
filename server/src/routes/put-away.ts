/*
 * Lists stock waiting for put-away, binds stock to a rack and undoes such a binding. The two
 * writing routes admit the stock mover roles, hand the request to the stock-moves or stock-undo
 * service, and pass the returned MoveOutcome through one function that builds the reply. Bind and
 * unbind therefore answer in the same shape.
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
import { BatchSchema } from "../schemas/inventory.js";
import { STOCK_MOVER_ROLES } from "../services/auth.js";
import { unassignedBatches } from "../services/inventory.js";
import { bindToRack, type MoveOutcome } from "../services/stock-moves.js";
import { unbindBatch } from "../services/stock-undo.js";

const MOVER_NOTE = rolesNote(STOCK_MOVER_ROLES);

/**
 * Either rack can be null: previous_rack_id when stock came from put-away, rack_id when an undo
 * sends it back there.
 */
const MoveResult = Type.Object({
  rack_id: NullableInteger,
  batch_ids: Type.Array(Type.Integer()),
  previous_rack_id: NullableInteger,
  move_id: Type.Integer(),
  ...CartonTotals,
});

const MoveAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), result: MoveResult });

/**
 * Turns a service outcome into the wire format. items_count is derived from the batch ids, so a
 * carton of three batches gives 3 whatever their quantities, which are summed in total_qty.
 */
function answer(outcome: MoveOutcome) {
  return {
    success: true as const,
    message: outcome.message,
    result: {
      rack_id: outcome.rackId,
      batch_ids: outcome.batchIds,
      items_count: outcome.batchIds.length,
      total_qty: outcome.totalQty,
      previous_rack_id: outcome.previousRackId,
      move_id: outcome.moveId,
    },
  };
}

export const putAwayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handler's fallback of 30 repeats the first argument of limitQuery; keep the two equal.
  app.get(
    "/api/unassigned-batches",
    {
      schema: {
        summary: "Stock waiting for put-away, newest first",
        querystring: limitQuery(30, 200),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(BatchSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await unassignedBatches(app.db, request.query.limit ?? 30),
    }),
  );

  // batch_id may be 0, which passes validation and reaches the service, where it counts as no
  // batch named. Neither carton_no nor batch_id is required by the schema; a body with neither is
  // refused by the service with 400.
  app.post(
    "/api/bind-rack",
    {
      preHandler: requireRole(STOCK_MOVER_ROLES),
      schema: {
        summary: "Put a carton (as a whole) or a loose batch into a rack",
        description:
          `${MOVER_NOTE} With batch_id the batch's carton moves; with carton_no alone the carton must be ` +
          "unique across packaging lists (409 otherwise). With from_rack_id (null: waiting for put-away) the " +
          "stock must still be there (409 otherwise), for a bind saved on a device while offline.",
        body: Type.Object({
          rack_id: Id(),
          remarks: Type.Optional(FreeText({ maxLength: 500 })),
          carton_no: Type.Optional(Line({ maxLength: 100 })),
          batch_id: Type.Optional(Id({ minimum: 0 })),
          from_rack_id: Type.Optional(NullableId),
        }),
        response: { 200: MoveAnswer, ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      // expectedFromRackId has three meanings: undefined asks for no check, null expects stock
      // waiting for put-away, and an id expects that rack. Do not default it to null as remarks is
      // defaulted to "": an ordinary bind of a carton already in a rack would then be refused with
      // 409.
      const outcome = await bindToRack(app.db, {
        toRackId: body.rack_id,
        batchId: body.batch_id,
        cartonNo: body.carton_no,
        remarks: body.remarks ?? "",
        userId: user.id,
        expectedFromRackId: body.from_rack_id,
      });
      return answer(outcome);
    },
  );

  app.post(
    "/api/unbind-rack",
    {
      preHandler: requireRole(STOCK_MOVER_ROLES),
      schema: {
        summary: "Undo a binding of a batch (its carton as a whole)",
        description:
          `${MOVER_NOTE} The latest binding that took the stock from previous_rack_id (null: from put-away), ` +
          "else the latest binding. Refused (409) when the stock has moved since. The move log decides where it goes back to.",
        body: Type.Object({
          batch_id: Id({ minimum: 0 }),
          previous_rack_id: Type.Optional(NullableId),
        }),
        response: { 200: MoveAnswer, ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      const { batch_id, previous_rack_id } = request.body;
      // The whole user is passed, not just the id as in binding, because the right to undo depends
      // on the role as well as on who made the move.
      return answer(await unbindBatch(app.db, batch_id, previous_rack_id, currentUser(request)));
    },
  );
};
