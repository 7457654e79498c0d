/*
 * Answers part searches and single part lookups from app.reads, without a role check on either
 * route. Search returns a list for partly typed text, while details returns one part or a normal
 * answer saying that nothing was found.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { Line, refusals, WholeNumber } from "../schemas/common.js";
import { PartDetailsFoundSchema, PartNotFoundSchema, PartSearchItemSchema } from "../schemas/part-lookup.js";
import { SEARCH_LIMIT, SEARCH_MAX_LIMIT } from "../services/part-lookup.js";

export const partLookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // SEARCH_LIMIT is both the schema default and the handler's fallback, so a request without limit
  // gets the same number of rows whichever of the two applies. A limit above SEARCH_MAX_LIMIT
  // fails validation before any search runs.
  app.get(
    "/api/inventory/part-search",
    {
      schema: {
        summary: "Parts for a partly typed part number or name: number prefix, name prefix, then inside",
        description:
          "Any letter case; % and _ are taken literally. Matches inside a number or name need three characters or more.",
        querystring: Type.Object({
          q: Line({ maxLength: 100 }),
          limit: Type.Optional(WholeNumber({ minimum: 1, maximum: SEARCH_MAX_LIMIT, default: SEARCH_LIMIT })),
        }),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(PartSearchItemSchema) }),
          ...refusals(),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await app.reads.searchParts(request.query.q, request.query.limit ?? SEARCH_LIMIT),
    }),
  );

  // Both shapes travel under status 200, so clients must look at found, not at the status, to
  // learn whether the part exists.
  app.get(
    "/api/inventory/part-details",
    {
      schema: {
        summary: "A part by its number (any letter case) or barcode: master data, stock, batches, histories",
        description: "An unknown code is an answer, not an error: found is false.",
        querystring: Type.Object({ code: Line({ maxLength: 100 }) }),
        response: {
          200: Type.Union([PartDetailsFoundSchema, PartNotFoundSchema]),
          ...refusals(),
        },
      },
    },
    async (request) => {
      const code = request.query.code.trim();
      const details = await app.reads.partDetails(code);
      // Null or undefined from partDetails selects the fallback. A code of three spaces is trimmed
      // to "" and gives "No part number given.", while " AB-1 " without a match gives "Part AB-1
      // was not found."
      return (
        details ?? {
          success: true as const,
          found: false as const,
          message: code === "" ? "No part number given." : `Part ${code} was not found.`,
        }
      );
    },
  );
};
