/*
 * Answers a request for printable labels with a PDF or ZPL file. The query becomes a selection,
 * the labels for it are read from the database, and a pool of threads draws them into a stream
 * that is sent as the body. What can be refused in the selection is settled before the pool is
 * asked. One abort signal ties the job to the client's connection, both while it waits for the
 * pool and once the file is open.
 */
import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { LabelPool } from "../labels/label-pool.js";
import { fileType, parseIdList } from "../labels/render-labels.js";
import { requireRole } from "../plugins/auth.js";
import { Id, Line, refusals, rolesNote } from "../schemas/common.js";
import { STOCK_MOVER_ROLES } from "../services/auth.js";
import { LABEL_KINDS, type LabelQuery, labelsFor } from "../services/labels.js";
import { findPackaging } from "../services/packing-entry.js";
import { ServiceError } from "../services/ServiceError.js";

const MOVER_NOTE = rolesNote(STOCK_MOVER_ROLES);

export interface LabelRouteOptions {
  /** The threads that draw the files; a pool of the default size, closed with the app, when not given. */
  pool?: LabelPool;
}

export const labelRoutes: FastifyPluginAsyncTypebox<LabelRouteOptions> = async (app, options) => {
  const pool = options.pool ?? new LabelPool();
  // A pool that was passed in stays open when the app closes; whoever made it has to close it.
  if (!options.pool) app.addHook("onClose", () => pool.close());

  app.get(
    "/api/labels/:kind",
    {
      preHandler: requireRole(STOCK_MOVER_ROLES),
      schema: {
        summary: "Printable labels: racks, cartons of a packaging list, batches or parts, as PDF or ZPL",
        description: `${MOVER_NOTE} Racks and cartons carry a QR code of what the lookup reads, batches a QR code of their batch number and a Code 128 of the part number, parts a Code 128.`,
        params: Type.Object({ kind: Type.Union(LABEL_KINDS.map((kind) => Type.Literal(kind))) }),
        querystring: Type.Object({
          warehouse: Type.Optional(Line({ minLength: 1, maxLength: 50 })),
          packaging: Type.Optional(
            Line({
              minLength: 1,
              maxLength: 100,
              description: "Cartons and batches: the packaging list's id or invoice number",
            }),
          ),
          packaging_id: Type.Optional(Id({ description: "Cartons and batches: the packaging list's id" })),
          ids: Type.Optional(Type.String({ minLength: 1, maxLength: 20_000, pattern: "^[0-9, ]+$" })),
          format: Type.Optional(Type.Union([Type.Literal("pdf"), Type.Literal("zpl")])),
          size: Type.Optional(Type.Union([Type.Literal("a4"), Type.Literal("50x25")])),
        }),
        response: {
          // The file itself, streamed as it is drawn, never through the JSON serializer.
          200: Type.Unsafe<Readable>({ type: "string", format: "binary", description: "PDF or ZPL" }),
          ...refusals(400, 403, 404, 503),
        },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const query = request.query;
      const selection: LabelQuery = { warehouse: query.warehouse, packagingId: query.packaging_id };
      // When both parameters are given, packaging wins: the id found for it replaces packaging_id.
      if (query.packaging !== undefined) selection.packagingId = await findPackaging(app.db, query.packaging);
      if (query.ids !== undefined) {
        // The schema's pattern only limits the characters, so a text such as ", ," still gets
        // here; null from parseIdList turns into a 400.
        const ids = parseIdList(query.ids);
        if (ids === null)
          throw ServiceError.badRequest('Field "ids" must be record ids separated by commas.');
        selection.ids = ids;
      }
      const format = query.format ?? "pdf";
      const labels = await labelsFor(app.db, kind, selection);
      // A client that leaves stops its job, whether it still waits for a thread or is being drawn.
      const gone = new AbortController();
      // The response also emits "close" after a complete answer. By then writableFinished is true,
      // so a job that ended well is not aborted.
      const leave = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      // Registered before the wait for the pool; a client that leaves during that wait would
      // otherwise go unnoticed.
      reply.raw.once("close", leave);
      const file = await pool.open({ labels, format, size: query.size ?? "a4" }, gone.signal);
      gone.signal.addEventListener("abort", () => file.destroy(), { once: true });
      // A signal that aborted during the await does not call a listener added afterwards, so this
      // case is checked by hand.
      if (gone.signal.aborted) file.destroy();
      const type = fileType(format);
      return reply
        .type(type.contentType)
        .header("content-disposition", `attachment; filename="vorn-${kind}-labels.${type.extension}"`)
        .send(file);
    },
  );
};
