import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses JSON (and any other compressible) answers above the threshold, in the encoding the client
 * prefers. Built files arrive already compressed from the static files (their Content-Encoding is set),
 * so they are passed through. Brotli at a low quality: at the top quality a large stock list would
 * cost more CPU than the wire time it saves on a warehouse network.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
