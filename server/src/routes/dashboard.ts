import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { dashboard } from "../services/dashboard.js";
import { BatchSchema, refusals } from "./schemas.js";

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/dashboard",
    {
      schema: {
        summary: "Warehouse counts and the newest stock waiting for put-away",
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            data: Type.Object({
              stats: Type.Object({
                items_count: Type.Integer(),
                racks_count: Type.Integer(),
                batches_count: Type.Integer(),
                unassigned_count: Type.Integer(),
              }),
              unassigned: Type.Array(BatchSchema),
            }),
          }),
          ...refusals(),
        },
      },
    },
    async () => ({ success: true as const, data: await dashboard(app.db) }),
  );
};
