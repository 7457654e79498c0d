/*
 * Registers the HTTP routes for outward orders: listing, intake, reading one, checking a scanned
 * code and dispatching. The handlers keep no state and decide nothing about stock; they unpack the
 * validated request, call a service and wrap its result in an object with a success flag. The two
 * GET routes read through app.reads, while the POST routes work on app.db, including the read-back
 * after an intake. Each POST route also passes a requireRole check before its handler runs, with
 * one role list for intake and another for verifying and dispatching.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { currentUser, requireRole } from "../plugins/auth.js";
import {
  Cursor,
  Line,
  NextCursor,
  RowId,
  refusals,
  rolesNote,
  ScannedCode,
  WholeNumber,
} from "../schemas/common.js";
import { OrderBody, OutwardLineSchema, OutwardOrderSchema } from "../schemas/outward.js";
import { DISPATCH_ROLES } from "../services/auth.js";
import { decodeListCursor } from "../services/list-pages.js";
import {
  dispatchOutward,
  getOutward,
  ORDER_INTAKE_ROLES,
  type OrderIntake,
  OrderRefused,
  OUTWARD_LIST_LIMIT,
  OUTWARD_PAGE_MAX,
  shortNote,
  takeOrders,
  verifyOutwardCode,
} from "../services/outward.js";

/**
 * Built from the same constant that the verify and dispatch routes give to requireRole, so the
 * documented roles follow the enforced ones when the list changes.
 */
const DISPATCH_NOTE = rolesNote(DISPATCH_ROLES);

/**
 * Serves both 201 and 200 of the intake route, so a client tells a new order from a repeated one
 * by the status code, not by the shape of the body.
 */
const OrderTaken = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: OutwardOrderSchema,
});

const OrderProblems = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String(),
    problems: Type.Optional(
      Type.Array(Type.Object({ field: Type.String(), message: Type.String() }), {
        description: "Every problem of the order's contents; absent when the body's shape is refused",
      }),
    ),
  },
  { description: "A refused order, each problem naming its field; nothing was taken." },
);

export const outwardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/outward",
    {
      schema: {
        summary: "Outward orders with their lines, newest first, a page at a time",
        description:
          'Optionally narrowed to one dispatch status and to a part of the order number or client. The "next" of an answer, passed as "before" with the same status and q, gives the page after it.',
        querystring: Type.Object({
          status: Type.Optional(Line({ maxLength: 40, description: '"all", "pending" or "dispatched"' })),
          q: Type.Optional(Line({ maxLength: 200 })),
          limit: Type.Optional(
            WholeNumber({
              minimum: 1,
              maximum: OUTWARD_PAGE_MAX,
              default: OUTWARD_LIST_LIMIT,
              description: "Orders on one page",
            }),
          ),
          before: Cursor,
        }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            data: Type.Array(OutwardOrderSchema),
            next: NextCursor,
          }),
          ...refusals(),
        },
      },
    },
    async (request) => {
      // The limit default repeats the schema's, because the property is optional in the request
      // type. A missing "before" has no default here and becomes null below, which asks for the
      // first page.
      const { status = "", q = "", limit = OUTWARD_LIST_LIMIT, before } = request.query;
      const page = await app.reads.listOutward({
        status,
        search: q,
        limit,
        before: before ? decodeListCursor(before, "the outward orders") : null,
      });
      return { success: true as const, data: page.rows, next: page.next };
    },
  );

  app.post(
    "/api/outward",
    {
      preHandler: requireRole(ORDER_INTAKE_ROLES),
      schema: {
        summary:
          "Take in an order pushed by an ERP: its lines are split over the batches that hold their parts",
        description:
          `${rolesNote(ORDER_INTAKE_ROLES)} Idempotent by order number: the same order sent again answers 200 ` +
          "with the stored one; a different order under a stored number is refused (409). A line without a " +
          "batch or carton is picked from the part's free stock, racked and oldest first, split over batches as " +
          "needed. A line the stock cannot cover is taken all the same and its batch shows it short " +
          "(on_hand_quantity below quantity; no batch at all when the part has no stock).",
        body: OrderBody,
        response: { ...refusals(403, 409), 201: OrderTaken, 200: OrderTaken, 400: OrderProblems },
      },
    },
    async (request, reply) => {
      const order = request.body;
      // Declared outside the try so that the block covers takeOrders alone; an error from the
      // later read-back is never reported as a refused order.
      let intake: OrderIntake;
      try {
        // takeOrders works on a list, so the single order is wrapped in an array and its result is
        // taken from the first place of intake.orders. The user id comes from the request's login,
        // not from the body.
        intake = await takeOrders(app.db, [order], { userId: currentUser(request).id, source: "api" });
      } catch (error: unknown) {
        // Only a refusal of the order's contents becomes a 400 here. Any other error goes on to
        // Fastify's error handling, and that includes the documented 409, which this handler never
        // sends itself.
        if (!(error instanceof OrderRefused)) throw error;
        const problems = error.problems.map((p) => ({
          field: p.line === undefined ? p.field : `lines[${p.line}].${p.field}`,
          message: p.message,
        }));
        // Repeats the problems inside the message for clients that show only that text. They are
        // joined by a single space, so each problem's message has to end as a sentence of its own.
        const listed = problems.map((p) => `${p.field}: ${p.message}`).join(" ");
        return reply.code(400).send({ success: false, message: `${error.message} ${listed}`, problems });
      }
      const [taken] = intake.orders;
      // Reads the stored order through app.db, the handle the intake just used. A repeated order
      // is therefore answered from what is stored, not from the body sent.
      const record = await getOutward(app.db, taken.id);
      // Counts the lines of the stored record, which can outnumber those sent when a line was
      // split over batches. One line gives "1 pick line.", three give "3 pick lines.";
      // filter(Boolean) drops an empty short note so that no trailing space is left.
      const message = taken.created
        ? [
            `Order ${record.sale_number} taken: ${record.lines.length} pick line${record.lines.length === 1 ? "" : "s"}.`,
            shortNote(intake, 0),
          ]
            .filter(Boolean)
            .join(" ")
        : `Order ${record.sale_number} was taken before; this is the stored order.`;
      return reply.code(taken.created ? 201 : 200).send({ success: true, message, data: record });
    },
  );

  // The handler has no check for a missing order, so the 404 depends on the read throwing.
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
    async (request) => ({ success: true as const, data: await app.reads.getOutward(request.params.id) }),
  );

  // A code that matches nothing is still a 200 with success true. Clients have to branch on
  // "matched", and "line" is present only when it is true.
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
      // The spread passes on matched, message and, on a match, line, so the service's result must
      // keep to the two shapes of the response union.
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
      // Takes the whole user, where intake and verification pass only the id. Refusals are not
      // caught here: they leave as thrown errors, so the success answer below is reached only
      // after dispatchOutward has returned.
      const outcome = await dispatchOutward(app.db, request.body.sale_id, currentUser(request));
      return { success: true as const, message: outcome.message, data: outcome.order };
    },
  );
};
