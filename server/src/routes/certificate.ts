/*
 * Hands out the certificate buffer from the options as a file download on a public route, sending
 * the bytes as they were given at registration.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";

export interface CertificateRoutesOptions {
  /** The server's own self-signed certificate (public, never the key). */
  certificate: Buffer;
}

export const certificateRoutes: FastifyPluginAsyncTypebox<CertificateRoutesOptions> = async (
  app,
  options,
) => {
  // Type.Unsafe lets the reply be typed as a Buffer while the published schema describes it as a
  // binary string.
  app.get(
    "/api/tls/certificate",
    {
      config: { public: true },
      schema: {
        summary: "The server's self-signed certificate, for a phone to install as trusted",
        security: [],
        response: { 200: Type.Unsafe<Buffer>({ type: "string", format: "binary" }) },
      },
    },
    async (_request, reply) =>
      reply
        .type("application/x-x509-ca-cert")
        .header("content-disposition", 'attachment; filename="vorn-server.crt"')
        .send(options.certificate),
  );
};
