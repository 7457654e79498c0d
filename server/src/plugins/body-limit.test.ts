// A body over the limit is refused with a 413 the client can read: the server reads on past the
// limit (up to a bound) instead of closing the connection under a client that is still sending.
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-app.js";

/**
 * The sizes below are set around this limit and the 8 MiB the server reads on past it: a 4 MiB
 * body is refused but read to its end, a 64 MiB one is cut off.
 */
const LIMIT = 64 * 1024;
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ seed: false, bodyLimit: LIMIT });
  // A real socket is needed, since an injected request has no connection to reset. Port 0 lets the
  // system pick a free one.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/**
 * Sends the whole of a body of `size` bytes before reading anything, as a client busy uploading
 * does, then reads what the server answered; a reset shows as "reset".
 */
function uploadThenRead(size: number, chunked: boolean): Promise<string> {
  // Settles on close alone and never rejects, so a reset comes back as a value to compare.
  return new Promise((resolve) => {
    let received = "";
    let reset = false;
    const socket = connect(port, "127.0.0.1", async () => {
      socket.pause();
      // With chunks the server learns the size only by counting as it reads.
      const framing = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${size}`;
      socket.write(
        `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
      );
      const piece = Buffer.alloc(16 * 1024, 0x20);
      for (let sent = 0; sent < size && !socket.destroyed; sent += piece.length) {
        // Each chunk carries its length in hex: 16384 bytes go out as "4000", a line break, the
        // data and another line break.
        const data = chunked
          ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n")])
          : piece;
        // Waits for close as well as drain: a connection cut by the server never drains, and the
        // loop would hang.
        if (!socket.write(data)) {
          await new Promise((next) => {
            socket.once("drain", next);
            socket.once("close", next);
          });
        }
      }
      if (chunked && !socket.destroyed) socket.write("0\r\n\r\n");
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        // The answer is one flat JSON object, so the first closing brace ends it. The connection
        // may stay open afterwards, so the client closes it to settle the promise.
        if (received.includes("}")) socket.destroy();
      });
      socket.resume();
    });
    socket.on("error", () => {
      reset = true;
    });
    // An answer that arrived before a reset still counts as received.
    socket.on("close", () => resolve(reset && !received ? "reset" : received));
  });
}

describe("a body over the limit", () => {
  it.each([
    ["with its length declared", false, 4 * 1024 * 1024],
    ["sent in chunks", true, 4 * 1024 * 1024],
  ])("is answered 413 in the usual shape, %s", async (_case, chunked, size) => {
    const received = await uploadThenRead(size, chunked);
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(received.slice(received.indexOf("\r\n\r\n") + 4))).toEqual({
      success: false,
      message: "The request body is too large.",
    });
  });

  it("is read on for a bounded stretch only: a client that never stops sending is cut off", async () => {
    const total = 64 * 1024 * 1024;
    const { received, sent } = await new Promise<{ received: string; sent: number }>((resolve) => {
      let text = "";
      let written = 0;
      const socket = connect(port, "127.0.0.1", async () => {
        socket.write(
          `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${total}\r\n\r\n`,
        );
        const piece = Buffer.alloc(64 * 1024, 0x20);
        while (written < total && !socket.destroyed) {
          // Counts bytes handed to the socket, including those still buffered, so it can run ahead
          // of what the server read.
          written += piece.length;
          if (!socket.write(piece)) {
            await new Promise((next) => {
              socket.once("drain", next);
              socket.once("close", next);
            });
          }
        }
      });
      // Unlike uploadThenRead, this client reads while it sends, so it can take in the 413 before
      // the cut.
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      // An error event without a listener would be thrown and end the test run; the cut is
      // expected here.
      socket.on("error", () => undefined);
      socket.on("close", () => resolve({ received: text, sent: written }));
    });
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    // The loop stops short of the total only if the socket was destroyed under it.
    expect(sent).toBeLessThan(total);
  });
});
