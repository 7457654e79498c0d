import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Answers up to this size are compressed in one call: a compression stream per answer costs
 *  milliseconds of scheduling, ten times what compressing a few kilobytes takes (the dashboard's
 *  7 kB: about 0.1 ms at once, 3 ms through a stream). Larger ones stream, so the event loop is
 *  never held for long. */
export const COMPRESS_AT_ONCE_BYTES = 64 * 1024;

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
    syncThreshold: COMPRESS_AT_ONCE_BYTES,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
