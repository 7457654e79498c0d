// A GET timed to its last byte as the wire carries it: the answer is read, not decoded. A client
// inside the bench's process that decompressed each answer (as fetch does) would add its own
// decoding, and its streams' scheduling, to the server's figure.
import http from "node:http";

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** The answer's status and its size on the wire. */
export function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on("error", reject);
    });
    request.on("error", reject);
  });
}
