/*
 * Builds an OpenAPI document from the schemas of the routes and serves it as JSON. The collecting
 * plugin has to be registered first, because the route's handler calls app.swagger(), which that
 * plugin adds; the document is asked for per request.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

/** Collects every route's schema; must be registered before the routes. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "VORN Inventory API",
        description:
          "Warehouse stock, racks and moves. Send the session token from /api/login as " +
          '"Authorization: Bearer TOKEN" or "X-Auth-Token: TOKEN". Refusals are {"success": false, "message"}.',
        version: "1.0.0",
      },
      components: {
        securitySchemes: {
          bearerAuth: { type: "http", scheme: "bearer" },
          tokenHeader: { type: "apiKey", in: "header", name: "X-Auth-Token" },
        },
      },
      security: [{ bearerAuth: [] }, { tokenHeader: [] }],
    },
  });
}

/** Serves the generated document; it needs no session. */
export function installOpenApiRoute(app: FastifyInstance): void {
  // The public flag lets the request past the token check, and hide keeps this route out of the
  // document it serves.
  app.get("/api/docs/openapi.json", { config: { public: true }, schema: { hide: true } }, async () =>
    app.swagger(),
  );
}
