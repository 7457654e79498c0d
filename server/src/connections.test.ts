// Slow and silent clients are cut off and the number of open connections has a ceiling, so a crowd
// of half-sent requests cannot hold the server's file descriptors.

import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receivedUntilClosed } from "./testing/raw-connection.js";
import { startTestServer, type TestServer } from "./testing/test-app.js";

let server: TestServer;
let port: number;
/**
 * Holds the client sockets opened by the first two groups, so that the end of the run can destroy
 * those still open.
 */
const sockets: Socket[] = [];
// The limits are short so that a slow client is cut off within a fraction of a second, and a
// ceiling of 3 is quick to fill.
beforeAll(async () => {
  server = await startTestServer({
    seed: false,
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 3 },
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as AddressInfo).port;
});
// The sockets go first, so that closing the server has none of them left to wait for.
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
});

/** Sends `text` on a connection of its own and resolves with all it got once the server closed it. */
const closedAfter = (text: string) => receivedUntilClosed(port, text, sockets);

describe("slow clients", () => {
  // The first two never finish their headers and run into the 300 ms limit. The third sends
  // complete headers that promise 100 bytes but only one byte of body, so the 600 ms limit for the
  // whole request ends it.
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
    // The body starts four characters after the start of the blank line, past the two line ends.
    expect(JSON.parse(received.slice(received.indexOf("\r\n\r\n") + 4))).toEqual({
      success: false,
      message: "The request took too long to arrive.",
    });
  });
});

describe("connection ceiling", () => {
  it("closes connections beyond the ceiling at once and serves again when some close", async () => {
    // Three connections that send nothing fill the ceiling; the next one is the fourth.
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
    // A connection over the ceiling is closed without any HTTP answer, unlike a slow one, which is
    // told 408.
    expect(await closedAfter("GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    for (const socket of open) socket.destroy();
    // The closed ones free their places; give the server a moment to see them go.
    for (let tries = 0; tries < 50; tries++) {
      // A refused connection makes fetch reject; that becomes null and counts as one more try.
      // Fifty tries with 50 ms between them allow about 2.5 seconds.
      const res = await fetch(`http://127.0.0.1:${port}/api/ping`).catch(() => null);
      if (res?.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("the server did not take connections again");
  });
});

describe("connections per client address", () => {
  let guarded: TestServer;
  let guardedPort: number;
  const held: Socket[] = [];
  beforeAll(async () => {
    // The total of 6 is twice the share of 3, so one address can use up its share while others
    // still find room. The long keep-alive keeps idle connections open, so that only the limit can
    // close them during a case.
    guarded = await startTestServer({
      seed: false,
      connections: { maxConnections: 6, maxConnectionsPerAddress: 3, keepAliveTimeoutMs: 60_000 },
    });
    await guarded.app.listen({ port: 0, host: "127.0.0.1" });
    guardedPort = (guarded.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await guarded.close();
  });

  /** A connection from `from` (every 127.x.y.z address is this machine) that sends `text`. */
  function open(
    from: string,
    text: string,
    to = guardedPort,
  ): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
    return new Promise((resolve) => {
      let received = "";
      // The callback runs only after the connection is made, by which time `closed` below has been
      // set.
      const socket = connect({ port: to, host: "127.0.0.1", localAddress: from }, () => {
        socket.write(text);
        resolve({ socket, received: () => received, closed });
      });
      const closed = new Promise<void>((done) => socket.on("close", () => done()));
      held.push(socket);
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      // A connection cut off by the server may report an error, which would be thrown if nothing
      // listened for it; "close" still follows.
      socket.on("error", () => undefined);
    });
  }
  // There is no blank line at the end, so the headers stay unfinished; PING has one and is a whole
  // request.
  const HALF_SENT = "GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Slow: ";
  const PING = "GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n";
  /** Resolves once the connection has received a whole answer. */
  const answered = async (connection: Awaited<ReturnType<typeof open>>) => {
    // An answer is whole when the headers have ended and the text ends with the closing brace of
    // its JSON. The listener in `open` was added first, so each chunk is already in `received`
    // when this wait ends.
    while (!/\r\n\r\n[\s\S]*\}$/.test(connection.received())) {
      await new Promise((resolve) => connection.socket.once("data", resolve));
    }
    return connection.received();
  };
  const pingFrom = async (from: string) => answered(await open(from, PING));

  it("closes one address's connections past its share at once while other addresses are served", async () => {
    const hogs = [];
    for (let i = 0; i < 3; i++) hogs.push(await open("127.0.0.3", HALF_SENT));
    // Its own half-sent requests are not idle, so the next one from that address is refused.
    const extra = await open("127.0.0.3", HALF_SENT);
    await extra.closed;
    expect(extra.received()).toBe("");
    // The three held connections leave room within the total of 6, so another address gets its
    // answer.
    expect(await pingFrom("127.0.0.2")).toMatch(/^HTTP\/1\.1 200 /);
    expect(hogs.map((h) => h.socket.destroyed)).toEqual([false, false, false]);
    // The server is shared with the next case, so these places have to be given back.
    for (const hog of hogs) hog.socket.destroy();
    await Promise.all(hogs.map((h) => h.closed));
  });

  it("makes room for a new connection from an address at its share by closing its idle one", async () => {
    const kept = [];
    for (let i = 0; i < 3; i++) {
      const connection = await open("127.0.0.4", PING);
      await answered(connection);
      kept.push(connection);
    }
    expect(await pingFrom("127.0.0.4")).toMatch(/^HTTP\/1\.1 200 /);
    // The one kept idle longest made the room.
    await kept[0].closed;
    expect(kept.map((k) => k.socket.destroyed)).toEqual([true, false, false]);
  });

  it("behind a trusted proxy, limits each forwarded client's requests at once, not the proxy's connections", async () => {
    const proxied = await startTestServer({
      seed: false,
      trustProxy: ["127.0.0.6"],
      connections: { maxConnections: 20, maxConnectionsPerAddress: 2 },
    });
    const slow: Awaited<ReturnType<typeof open>>[] = [];
    try {
      await proxied.app.listen({ port: 0, host: "127.0.0.1" });
      const to = (proxied.app.server.address() as AddressInfo).port;
      // The headers are complete here, unlike in HALF_SENT, because the server learns the
      // forwarded client from them. One byte of a promised 100 keeps the request unfinished.
      const halfSentFor = (client: string) =>
        `POST /api/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
        "Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{";
      const pingFor = (client: string) =>
        `GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n\r\n`;
      // The half-sent requests count once the server has read their headers.
      const seen = new Promise<void>((resolve) => {
        let requests = 0;
        proxied.app.server.on("request", () => {
          if (++requests === 2) resolve();
        });
      });
      for (let i = 0; i < 2; i++) slow.push(await open("127.0.0.6", halfSentFor("192.0.2.7"), to));
      await seen;
      expect(await answered(await open("127.0.0.6", pingFor("192.0.2.7"), to))).toMatch(/^HTTP\/1\.1 503 /);
      expect(await answered(await open("127.0.0.6", pingFor("192.0.2.8"), to))).toMatch(/^HTTP\/1\.1 200 /);
      // The proxy itself is past two connections and still served.
      expect(slow.map((s) => s.socket.destroyed)).toEqual([false, false]);
    } finally {
      // `slow` is declared outside the try, so that connections opened before a failure are
      // destroyed as well.
      for (const connection of slow) connection.socket.destroy();
      await proxied.close();
    }
  });
});
