/*
 * Runs the server with its log going to an in-memory stream, then checks what the log holds. The
 * first suite logs at trace level, sends secrets by several routes and looks for them in the
 * joined text. The second logs at info level, parses the lines back into records and compares the
 * request records with the calls made. In both, the server is closed before the captured lines are
 * read.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { loggerOptions } from "./app.js";
import { startTestServer, TEST_PASSWORD } from "./testing/test-app.js";

describe("request logs", () => {
  it("never hold a password or a session token", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Chunks arrive as buffers, so they are decoded here; without the call to done the stream
        // would hold back every later write.
        lines.push(String(chunk));
        done();
      },
    });
    const options = loggerOptions("trace");
    const server = await startTestServer({ logger: { ...(options as object), stream } });
    const login = await server.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "stores", password: TEST_PASSWORD },
    });
    const token: string = login.json().token;
    await server.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { authorization: `Bearer ${token}` },
    });
    // The same token by the other header that presentedToken accepts.
    await server.app.inject({ method: "GET", url: "/api/racks", headers: { "x-auth-token": token } });
    await server.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "stores", password: "wrong-one" },
    });
    // A body that is not valid JSON: parser messages quote the text they choked on.
    const broken = await server.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "application/json" },
      payload: '{"username": "stores", "password": "broken-body-secret',
    });
    expect(broken.statusCode).toBe(400);
    await server.close();

    const log = lines.join("");
    // The checks for absent secrets would pass on an empty log, so this and the next line first
    // prove that the requests were logged.
    expect(lines.length).toBeGreaterThan(4);
    expect(log).toContain("/api/racks");
    for (const secret of [TEST_PASSWORD, "wrong-one", "broken-body-secret", token])
      expect(log).not.toContain(secret);
  });
});

describe("the request log at the default level", () => {
  async function logOf(
    run: (app: Awaited<ReturnType<typeof startTestServer>>["app"], token: string) => Promise<void>,
  ) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer({ logger: { ...(loggerOptions("info") as object), stream } });
    const token = await server.tokenFor("stores");
    // Empties the array the stream still pushes to, so lines from start-up and from getting the
    // token are not counted.
    lines.length = 0;
    await run(server.app, token);
    await server.close();
    return lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((r) => r.msg === "request");
  }

  it("writes one line per API request: what, who, how it ended, how long", async () => {
    const records = await logOf(async (app, token) => {
      await app.inject({ method: "GET", url: "/api/racks", headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: "GET", url: "/api/racks" });
      await app.inject({ method: "GET", url: "/api/ping" });
    });
    // Three calls give two records: the ping leaves none. The refused call is logged without a
    // user, and 30 is pino's number for info.
    expect(records.map((r) => [r.method, r.url, r.status, r.user, r.level])).toEqual([
      ["GET", "/api/racks", 200, "stores", 30],
      ["GET", "/api/racks", 401, undefined, 30],
    ]);
    for (const record of records) expect(typeof record.ms).toBe("number");
  });
});
