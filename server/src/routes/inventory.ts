import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { Line, refusals, WholeNumber } from "../schemas/common.js";
import { BatchSchema, StockListSchema } from "../schemas/inventory.js";
import {
  decodeStockCursor,
  INVENTORY_LIMIT,
  STOCK_PAGE_DEFAULT,
  STOCK_PAGE_MAX,
} from "../services/inventory.js";
import { streamedList } from "./streamed-list.js";

const WholeListAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Array(BatchSchema),
  total: Type.Integer({ description: "Records that match; more than data holds when cut" }),
  cut: Type.Boolean({
    description: `True when more than ${INVENTORY_LIMIT} match and data holds the newest`,
  }),
});

const PageAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Array(StockListSchema),
  next: Type.Union([Type.String(), Type.Null()], {
    description: 'Pass as "before" for the following page; null after the oldest match',
  }),
  total: Type.Optional(Type.Integer({ description: "Records that match in all; on the first page only" })),
});

// Each answer is written by its own serializer: one for the union of both would test every record
// against both shapes. (Plain copies: the compiler takes a schema as a plain object; and a reply
// with its own serializer is not typed JSON by itself.)
const JSON_TYPE = "application/json; charset=utf-8";
const serializedAs = { record: { ...BatchSchema }, page: { ...PageAnswer } };

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/inventory",
    {
      schema: {
        summary: `Stock batches, newest first, optionally searched (item, carton, batch, rack, warehouse): at most ${INVENTORY_LIMIT} records, or one page of the stock list's cards when "limit" or "before" is given`,
        querystring: Type.Object({
          q: Type.Optional(Line({ maxLength: 200 })),
          limit: Type.Optional(
            WholeNumber({
              minimum: 1,
              maximum: STOCK_PAGE_MAX,
              description: `Cards on one page (${STOCK_PAGE_DEFAULT} when only "before" is given)`,
            }),
          ),
          before: Type.Optional(
            Type.String({
              minLength: 1,
              maxLength: 200,
              pattern: "^[A-Za-z0-9_-]+$",
              description: 'The "next" of the page before',
            }),
          ),
        }),
        // The whole list goes out as a stream (written in stretches); its shape is the schema's.
        response: { 200: Type.Union([PageAnswer, Type.Unsafe<Readable>(WholeListAnswer)]), ...refusals() },
      },
    },
    async (request, reply) => {
      const { q = "", limit, before } = request.query;
      // The serializer is chosen once the answer is in hand: a failure is written as any other.
      if (limit === undefined && before === undefined) {
        const list = await app.reads.stockList(q);
        // Ten thousand records: written a stretch at a time, in the members' order of the schema.
        const record = reply.compileSerializationSchema(serializedAs.record);
        const members = { success: true, data: null, total: list.total, cut: list.cut };
        return reply.type(JSON_TYPE).send(streamedList(members, "data", list.data, record));
      }
      const cursor = before ? decodeStockCursor(before) : null;
      const page = await app.reads.stockPage(q, {
        limit: limit ?? STOCK_PAGE_DEFAULT,
        before: cursor,
      });
      reply.type(JSON_TYPE).serializer(reply.compileSerializationSchema(serializedAs.page, "200"));
      return { success: true as const, ...page };
    },
  );
};
