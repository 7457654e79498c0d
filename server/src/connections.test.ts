// Slow and silent clients are cut off and the number of open connections has a ceiling, so a crowd
// of half-sent requests cannot hold the server's file descriptors.

import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receivedUntilClosed } from "./testing/raw-connection.js";
import { startTestServer, type TestServer } from "./testing/test-app.js";

let server: TestServer;
let port: number;
const sockets: Socket[] = [];
beforeAll(async () => {
  server = await startTestServer({
    seed: false,
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 3 },
  });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
});

/** Sends `text` on a connection of its own and resolves with all it got once the server closed it. */
const closedAfter = (text: string) => receivedUntilClosed(port, text, sockets);

describe("slow clients", () => {
  it.each([
    ["sends nothing", ""],
    ["stops half-way through the headers", "GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    [
      "stops half-way through the body",
      "POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ],
  ])("closes a connection that %s", async (_label, text) => {
    const received = await closedAfter(text);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(received.slice(received.indexOf("\r\n\r\n") + 4))).toEqual({
      success: false,
      message: "The request took too long to arrive.",
    });
  });
});

describe("connection ceiling", () => {
  it("closes connections beyond the ceiling at once and serves again when some close", async () => {
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, "127.0.0.1", () => resolve(socket));
            sockets.push(socket);
          }),
      ),
    );
    expect(await closedAfter("GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    for (const socket of open) socket.destroy();
    // The closed ones free their places; give the server a moment to see them go.
    for (let tries = 0; tries < 50; tries++) {
      const res = await fetch(`http://127.0.0.1:${port}/api/ping`).catch(() => null);
      if (res?.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("the server did not take connections again");
  });
});
