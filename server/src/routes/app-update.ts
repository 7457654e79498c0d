import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { latestRelease, type ReleaseAnnouncement } from "../services/releases.js";
import { ReleaseSchema, refusals } from "./schemas.js";

export interface AppUpdateRoutesOptions {
  /** A release set in the server's settings wins over the announcements stored in the database. */
  release: ReleaseAnnouncement | null;
}

export const appUpdateRoutes: FastifyPluginAsyncTypebox<AppUpdateRoutesOptions> = async (app, options) => {
  app.get(
    "/api/app-update",
    {
      schema: {
        summary: "The newest app build the server announces",
        response: {
          200: Type.Object({ success: Type.Literal(true), ...ReleaseSchema.properties }),
          ...refusals(),
        },
      },
    },
    async () => ({ success: true as const, ...(options.release ?? (await latestRelease(app.db))) }),
  );
};
