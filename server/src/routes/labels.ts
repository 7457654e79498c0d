import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { parseIdList, renderLabels } from "../labels/render-labels.js";
import { requireRole } from "../plugins/auth.js";
import { STOCK_MOVER_ROLES } from "../services/auth.js";
import { LABEL_KINDS, type LabelQuery, labelsFor } from "../services/labels.js";
import { findPackaging } from "../services/packing-entry.js";
import { ServiceError } from "../services/ServiceError.js";
import { Id, Line, MOVER_NOTE, refusals } from "./schemas.js";

export const labelRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
          // The file itself; a Buffer is sent as it is, never through the JSON serializer.
          200: Type.Unsafe<Buffer>({ type: "string", format: "binary", description: "PDF or ZPL" }),
          ...refusals(400, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const query = request.query;
      const selection: LabelQuery = { warehouse: query.warehouse, packagingId: query.packaging_id };
      if (query.packaging !== undefined) selection.packagingId = await findPackaging(app.db, query.packaging);
      if (query.ids !== undefined) {
        const ids = parseIdList(query.ids);
        if (ids === null)
          throw ServiceError.badRequest('Field "ids" must be record ids separated by commas.');
        selection.ids = ids;
      }
      const format = query.format ?? "pdf";
      const rendered = await renderLabels(
        await labelsFor(app.db, kind, selection),
        format,
        query.size ?? "a4",
      );
      return reply
        .type(rendered.contentType)
        .header("content-disposition", `attachment; filename="vorn-${kind}-labels.${rendered.extension}"`)
        .send(Buffer.from(rendered.body));
    },
  );
};
