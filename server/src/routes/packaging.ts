/*
 * Registers the HTTP routes that read packaging lists and edit or delete lists, lines and cartons.
 * The schema of a route checks parameters, query and body before its handler runs, so the handlers
 * work with typed values. Reads go through app.reads, while edits hand app.db, the checked input
 * and the signed-in user to a service function, which does the actual work and supplies the
 * message. Handlers contain the success path only; a refusal has to be thrown by what they call.
 * The edit routes share one role guard and one reply shape.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import { Cursor, Line, NextCursor, refusals, rolesNote, WholeNumber } from "../schemas/common.js";
import {
  CartonDeleteBody,
  CartonEditBody,
  HeaderUpdateBody,
  Id,
  LineUpdateBody,
  PackagingDetailSchema,
  PackagingSummarySchema,
} from "../schemas/packaging.js";
import { decodeListCursor } from "../services/list-pages.js";
import { PACKAGING_LIST_LIMIT, PACKAGING_PAGE_DEFAULT, PACKAGING_PAGE_MAX } from "../services/packaging.js";
import {
  deleteCarton,
  deleteLine,
  deletePackaging,
  editCarton,
  PACKAGING_EDITOR_ROLES,
  updateHeader,
  updateLine,
} from "../services/packaging-edits.js";

/**
 * Built from the same role constant as the guard below, so the documented roles follow when the
 * constant changes.
 */
const EDITOR_NOTE = `${rolesNote(PACKAGING_EDITOR_ROLES)} Every change is written to the audit log.`;
/**
 * An id that is no number or is out of range fails here with 400, so the services see only
 * well-formed ids and are left to answer 404 for unknown ones.
 */
const IdParams = Type.Object({ id: Id });
/**
 * The reply of each edit. The handlers add success themselves and spread the service result after
 * it, so that result has to contain the message.
 */
const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });
/**
 * Documentation text for the three delete routes. It enforces nothing: the rule on open orders
 * lives in the services, and a change there has to be repeated here.
 */
const DELETE_NOTE =
  "Removes the stock batches concerned in one transaction; refused (409) while an open outward order " +
  "names that stock. Dispatched outward lines stay, keeping their carton and batch numbers.";

/**
 * Expects app.db and app.reads to be present on the instance it is registered on.
 */
export const packagingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Used as a preHandler, which Fastify runs after schema validation. A malformed body is
  // therefore answered with 400 even when the role would not be allowed to edit.
  const guard = requireRole(PACKAGING_EDITOR_ROLES);

  // Has two reply shapes under one schema, which is why next, total and cut are all optional: a
  // paged reply carries next, the unpaged one may carry total and cut. No role guard is set, as
  // readers without edit rights use it as well.
  app.get(
    "/api/packaging",
    {
      schema: {
        summary: `Packaging lists, newest first, with their carton count and total: the newest ${PACKAGING_LIST_LIMIT}, or one page when "limit" or "before" is given`,
        description:
          'Optionally narrowed by "q" to the lists whose invoice reference or vendor contains it (any letter case).',
        querystring: Type.Object({
          q: Type.Optional(Line({ maxLength: 200 })),
          limit: Type.Optional(
            WholeNumber({
              minimum: 1,
              maximum: PACKAGING_PAGE_MAX,
              description: `Lists on one page (${PACKAGING_PAGE_DEFAULT} when only "before" is given)`,
            }),
          ),
          before: Cursor,
        }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            data: Type.Array(PackagingSummarySchema),
            next: Type.Optional(NextCursor),
            total: Type.Optional(Type.Integer({ description: "Lists in all (without a page only)" })),
            cut: Type.Optional(
              Type.Boolean({
                description: `Without a page: true when more than ${PACKAGING_LIST_LIMIT} match and data holds the newest`,
              }),
            ),
          }),
          ...refusals(),
        },
      },
    },
    async (request) => {
      const { q = "", limit, before } = request.query;
      // Only the absence of both paging fields selects the unpaged reply; a request with just q
      // still lands here. Sending limit=2 alone is enough to switch to pages.
      if (limit === undefined && before === undefined) {
        return { success: true as const, ...(await app.reads.listPackaging(q)) };
      }
      // With only before given, the default page size applies. With only limit given, before is
      // null and the page starts at the newest list.
      const page = await app.reads.packagingPage({
        search: q,
        limit: limit ?? PACKAGING_PAGE_DEFAULT,
        before: before ? decodeListCursor(before, "the packaging lists") : null,
      });
      // next is the cursor a client sends back as before to fetch the following page.
      return { success: true as const, data: page.rows, next: page.next };
    },
  );

  // An unknown id needs no branch here: the read has to throw for it, as the handler wraps
  // whatever it gets as success.
  app.get(
    "/api/packaging/:id",
    {
      schema: {
        summary: "One packaging list: header, cartons with their lines and rack, and all lines",
        params: IdParams,
        response: {
          200: Type.Object({ success: Type.Literal(true), data: PackagingDetailSchema }),
          ...refusals(404),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await app.reads.packagingDetail(request.params.id),
    }),
  );

  // A partial update: a field left out of the body keeps its value. An invoice number that another
  // list already has is refused with 409.
  app.post(
    "/api/packaging/:id/update-header",
    {
      preHandler: guard,
      schema: {
        summary: "Edit a packaging list's header",
        description: `${EDITOR_NOTE} Only the fields sent change. Weight and volume may be numeric texts.`,
        params: IdParams,
        body: HeaderUpdateBody,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await updateHeader(app.db, request.params.id, request.body, currentUser(request))),
    }),
  );

  // Takes no body. The user is passed along because the audit entry, which outlives the list,
  // records who deleted it.
  app.post(
    "/api/packaging/:id/delete",
    {
      preHandler: guard,
      schema: {
        summary: "Delete a packaging list with its cartons, lines and stock",
        description: `${EDITOR_NOTE} ${DELETE_NOTE}`,
        params: IdParams,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await deletePackaging(app.db, request.params.id, currentUser(request))),
    }),
  );

  // The batch changes by the same amount as the line and is not overwritten: going from 10 to 17
  // packed turns a batch of 8 into 15. The 409 covers going below what was dispatched or is on
  // order, and changing the part of sold stock.
  app.post(
    "/api/packaging/lines/:id/update",
    {
      preHandler: guard,
      schema: {
        summary: "Edit a line item; its stock batch follows",
        description: `${EDITOR_NOTE} The part must be in the catalogue.`,
        params: IdParams,
        body: LineUpdateBody,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await updateLine(app.db, request.params.id, request.body, currentUser(request))),
    }),
  );

  // The carton stays when its last line is deleted, but it then leaves its rack.
  app.post(
    "/api/packaging/lines/:id/delete",
    {
      preHandler: guard,
      schema: {
        summary: "Delete a line item with its stock",
        description: `${EDITOR_NOTE} ${DELETE_NOTE}`,
        params: IdParams,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await deleteLine(app.db, request.params.id, currentUser(request))),
    }),
  );

  // A carton is addressed by list id and carton number in the body, not by its own id in the path,
  // so both are needed to find it.
  app.post(
    "/api/cartons/delete",
    {
      preHandler: guard,
      schema: {
        summary: "Delete a carton with all its lines and stock",
        description: `${EDITOR_NOTE} ${DELETE_NOTE}`,
        body: CartonDeleteBody,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await deleteCarton(app.db, request.body.purchase_id, request.body.carton_no, currentUser(request))),
    }),
  );

  // Leaving out rack_id does not mean "unchanged": it takes the carton out of its rack. A caller
  // that only wants to rename a carton must send its current rack_id again.
  app.post(
    "/api/cartons/edit",
    {
      preHandler: guard,
      schema: {
        summary: "Rename a carton, set its box number and rack",
        description:
          `${EDITOR_NOTE} Without rack_id the carton goes back to put-away. A rack change is a logged ` +
          "stock move with the usual room checks.",
        body: CartonEditBody,
        response: { 200: Done, ...refusals(403, 404, 409) },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await editCarton(app.db, request.body, currentUser(request))),
    }),
  );
};
