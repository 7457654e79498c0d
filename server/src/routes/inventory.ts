import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { INVENTORY_LIMIT, searchInventory } from "../services/inventory.js";
import { BatchSchema, Line, refusals } from "./schemas.js";

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/inventory",
    {
      schema: {
        summary: `Stock batches, newest first, optionally searched (item, carton, batch, rack, warehouse); at most ${INVENTORY_LIMIT}`,
        querystring: Type.Object({ q: Type.Optional(Line({ maxLength: 200 })) }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            data: Type.Array(BatchSchema),
            total: Type.Integer({ description: "Records that match; more than data holds when cut" }),
            cut: Type.Boolean({
              description: `True when more than ${INVENTORY_LIMIT} match and data holds the newest`,
            }),
          }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      ...(await searchInventory(app.db, request.query.q ?? "")),
    }),
  );
};
