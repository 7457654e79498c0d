/*
 * Registers the dashboard route, which needs a session and passes on the result of
 * `app.reads.dashboard()` unchanged; the type provider checks that result against the 200 schema
 * at compile time, so the two have to change together.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { refusals } from "../schemas/common.js";
import { DashboardStatsSchema } from "../schemas/dashboard.js";
import { BatchSchema } from "../schemas/inventory.js";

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
              stats: DashboardStatsSchema,
              unassigned: Type.Array(BatchSchema),
            }),
          }),
          ...refusals(),
        },
      },
    },
    async () => ({ success: true as const, data: await app.reads.dashboard() }),
  );
};
