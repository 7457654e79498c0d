import { createReadStream, type ReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import {
  fileSha256,
  latestRelease,
  PACKAGE_FILE,
  type ReleaseAnnouncement,
  storedPackage,
} from "../services/releases.js";
import { ServiceError } from "../services/ServiceError.js";
import { Id, ReleaseSchema, refusals } from "./schemas.js";

export interface AppUpdateRoutesOptions {
  /** A release set in the server's settings wins over the announcements stored in the database. */
  release: ReleaseAnnouncement | null;
  /** Folder of the package files `npm run release` stored; null when this server stores none. */
  releaseDir: string | null;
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
    async (request) => ({
      success: true as const,
      ...(options.release ?? (await latestRelease(app.db, `${request.protocol}://${request.host}`))),
    }),
  );

  app.get(
    "/api/app-update/download/:version_code/vorn-app.apk",
    {
      // A browser opened on the address carries no session: the package is the app itself, not data.
      config: { public: true },
      schema: {
        summary: "A stored release's package file, with its length and SHA-256 digest",
        security: [],
        params: Type.Object({ version_code: Id() }),
        response: {
          200: Type.Unsafe<ReadStream>({ type: "string", format: "binary" }),
          ...refusals(404),
        },
      },
    },
    async (request, reply) => {
      const stored = options.releaseDir
        ? await storedPackage(app.db, options.releaseDir, request.params.version_code)
        : null;
      const info = stored ? await stat(stored.path).catch(() => null) : null;
      if (!stored || !info?.isFile())
        throw ServiceError.notFound("This server stores no package for that build.");
      // The digest of the bytes as they are on disk now: a file altered after announcing shows it.
      const digest = await fileSha256(stored.path);
      return reply
        .type("application/vnd.android.package-archive")
        .header("content-length", info.size)
        .header("content-disposition", `attachment; filename="${PACKAGE_FILE}"`)
        .header("repr-digest", `sha-256=:${Buffer.from(digest, "hex").toString("base64")}:`)
        .header("cache-control", "no-store")
        .send(createReadStream(stored.path));
    },
  );
};
