import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { searchInventory } from "../services/inventory.js";
import { BatchSchema, Line, refusals } from "./schemas.js";

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/inventory",
    {
      schema: {
        summary: "Stock batches, newest first, optionally searched (item, carton, batch, rack, warehouse)",
        querystring: Type.Object({ q: Type.Optional(Line({ maxLength: 200 })) }),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(BatchSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await searchInventory(app.db, request.query.q ?? ""),
    }),
  );
};
