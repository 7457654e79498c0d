import { createReadStream, type ReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { ReleaseSchema } from "../schemas/app-update.js";
import { Id, refusals } from "../schemas/common.js";
import {
  latestRelease,
  PACKAGE_FILE,
  packageSha256,
  type ReleaseAnnouncement,
  storedPackage,
} from "../services/releases.js";
import { ServiceError } from "../services/ServiceError.js";

export interface AppUpdateRoutesOptions {
  /** A release set in the server's settings wins over the announcements stored in the database. */
  release: ReleaseAnnouncement | null;
  /** Folder of the package files `npm run release` stored; null when this server stores none. */
  releaseDir: string | null;
}

/** The one range of bytes a Range header asks for; null for the whole file (no header, a form not
 *  understood, several ranges); "unsatisfiable" when it starts past the end. */
function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return null;
  return start >= size ? "unsatisfiable" : { start, end };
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
        summary:
          "A stored release's package file, with its length and SHA-256 digest; one byte range on request",
        security: [],
        params: Type.Object({ version_code: Id() }),
        response: {
          200: Type.Unsafe<ReadStream>({ type: "string", format: "binary" }),
          206: Type.Unsafe<ReadStream>({
            type: "string",
            format: "binary",
            description: "The range asked for",
          }),
          ...refusals(404, 416),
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
      const digest = await packageSha256(stored.path, info);
      const etag = `"${digest}"`;
      reply
        .header("accept-ranges", "bytes")
        .header("etag", etag)
        .header("repr-digest", `sha-256=:${Buffer.from(digest, "hex").toString("base64")}:`)
        .header("cache-control", "no-store");
      // A broken download goes on from where it stopped, unless the file changed meanwhile.
      const ifRange = request.headers["if-range"];
      const range =
        ifRange === undefined || ifRange === etag ? requestedRange(request.headers.range, info.size) : null;
      if (range === "unsatisfiable") {
        reply.header("content-range", `bytes */${info.size}`);
        throw new ServiceError(416, `The package is ${info.size} bytes long; that range lies outside it.`);
      }
      reply
        .type("application/vnd.android.package-archive")
        .header("content-disposition", `attachment; filename="${PACKAGE_FILE}"`);
      if (range === null) {
        return reply.header("content-length", info.size).send(createReadStream(stored.path));
      }
      return reply
        .status(206)
        .header("content-range", `bytes ${range.start}-${range.end}/${info.size}`)
        .header("content-length", range.end - range.start + 1)
        .send(createReadStream(stored.path, { start: range.start, end: range.end }));
    },
  );
};
