/*
 * Exercises the HTTP server from outside: which calls need a session, how refusals look, and how
 * headers, compression and client files are delivered. One seeded server and its OpenAPI document
 * are set up before the first test and shared by the groups that need no special settings; groups
 * that change the origins, break the database or serve a client folder start their own. Most
 * requests go through inject, which needs no open port. Where the exact bytes of a path or the
 * real header parser matter, the server listens on a free port and gets raw HTTP requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-app.js";

interface OpenApiOperation {
  /**
   * In OpenAPI an empty list means that no credentials are needed, while a missing one falls back
   * to the document's default. The tests therefore treat only an explicit empty list as open.
   */
  security?: unknown[];
}
type OpenApiDocument = { paths: Record<string, Record<string, OpenApiOperation>> };

/**
 * Written as method, space and path, the same form the tests build from the document, so the two
 * can be compared as strings. Its length also sets the lower bound on guarded routes in the
 * session check.
 */
const CLIENT_CALLS = [
  "GET /api/ping",
  "POST /api/login",
  "GET /api/dashboard",
  "GET /api/racks",
  "POST /api/lookup-qr",
  "GET /api/unassigned-batches",
  "POST /api/bind-rack",
  "POST /api/unbind-rack",
  "GET /api/rack-stock",
  "POST /api/inventory/transfer",
  "POST /api/inventory/undo-transfer",
  "GET /api/inventory/transfers",
  "GET /api/inventory",
  "GET /api/app-update",
];

let server: TestServer;
let doc: OpenApiDocument;

// The document is fetched without a token, so it has to be reachable without a session. Everything
// that reads doc depends on this hook having run.
beforeAll(async () => {
  server = await startTestServer();
  const res = await server.app.inject({ method: "GET", url: "/api/docs/openapi.json" });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => server.close());

/**
 * Flattens the document's path and method nesting into one row per call, with the method in upper
 * case: a "get" under "/api/racks" becomes GET /api/racks. Call it inside a test, since doc is
 * unset while the tests are being collected.
 */
function operations(): { method: string; path: string; op: OpenApiOperation }[] {
  return Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ method: method.toUpperCase(), path, op })),
  );
}

describe("API document", () => {
  it("lists every call the client makes", () => {
    const listed = operations().map((o) => `${o.method} ${o.path}`);
    // The document may list more calls than the client makes; only a missing one fails.
    expect(listed).toEqual(expect.arrayContaining(CLIENT_CALLS));
  });

  it("marks only sign-in, ping and the app package as reachable without a session", () => {
    const open = operations()
      .filter((o) => Array.isArray(o.op.security) && o.op.security.length === 0)
      .map((o) => `${o.method} ${o.path}`);
    // An exact match on the sorted list, so any further route declared open fails here until it is
    // added on purpose.
    expect(open.sort()).toEqual([
      "GET /api/app-update/download/{version_code}/vorn-app.apk",
      "GET /api/ping",
      "POST /api/login",
    ]);
  });
});

describe("session check", () => {
  // A function rather than a constant, because the describe body runs before beforeAll has filled
  // doc. An operation with no security entry counts as guarded.
  const guarded = () =>
    operations().filter((o) => !(Array.isArray(o.op.security) && o.op.security.length === 0));

  it.each([
    ["no token", {}],
    ["an unknown bearer token", { authorization: "Bearer not-a-real-token" }],
    ["an unknown X-Auth-Token", { "x-auth-token": "not-a-real-token" }],
    ["a malformed Authorization header", { authorization: "Basic abc" }],
  ])("refuses every guarded route with %s (401 JSON)", async (_label, headers) => {
    const routes = guarded();
    // Keeps the loop below from passing on an empty or shortened list. Of the 14 client calls,
    // ping and login are open, which leaves at least 12.
    expect(routes.length).toBeGreaterThanOrEqual(CLIENT_CALLS.length - 2);
    for (const { method, path } of routes) {
      // Fills each path parameter with 1, so a templated route gets a concrete URL that matches
      // it.
      const url = path.replace(/\{[^}]+\}/g, "1");
      const res = await server.app.inject({
        method: method as "GET" | "POST",
        url,
        headers,
        ...(method === "POST" ? { payload: {} } : {}),
      });
      // The POST bodies are empty objects, so a 401 also shows that the session is checked before
      // the required fields. The label names the route, since a single test walks through them
      // all.
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it("answers ping without a session", async () => {
    const res = await server.app.inject({ method: "GET", url: "/api/ping" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
  });
});

describe("refusal shape", () => {
  let token: string;
  beforeAll(async () => {
    token = await server.tokenFor("stores");
  });
  // An object payload is sent as JSON and a string goes out as written, which lets the tests below
  // send broken bodies; the cast only satisfies the type. The token is read at call time, after
  // beforeAll has set it.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: "POST",
      url,
      payload: payload as string,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  // Covers a missing field, a wrong type, a value below the minimum, a fraction, null and an empty
  // string. Each call carries a valid token, so the refusal comes from the body rules and not from
  // the session check.
  it.each([
    ["/api/bind-rack", {}, 'Field "rack_id" is required.'],
    ["/api/bind-rack", { rack_id: "five" }, 'Field "rack_id" must be a whole number.'],
    ["/api/bind-rack", { rack_id: 0 }, 'Field "rack_id" must be at least 1.'],
    ["/api/inventory/transfer", { to_rack_id: 1.5 }, 'Field "to_rack_id" must be a whole number.'],
    ["/api/inventory/undo-transfer", { transfer_id: null }, 'Field "transfer_id" must be a whole number.'],
    ["/api/unbind-rack", { batch_id: 1, previous_rack_id: "x" }, 'Field "previous_rack_id"'],
    ["/api/lookup-qr", { code: "" }, 'Field "code" must not be empty.'],
    ["/api/login", { username: "admin" }, 'Field "password" is required.'],
  ])("POST %s %j answers 400 naming the field", async (url, payload, message) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    // A substring match, because the previous_rack_id case gives only the start of its message.
    expect(res.json().message).toContain(message);
  });

  it("names a bad query parameter", async () => {
    const res = await server.app.inject({
      method: "GET",
      url: "/api/unassigned-batches?limit=abc",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Query parameter "limit" must be a whole number.');
  });

  it("refuses a body that is not JSON, or not an object", async () => {
    // A string payload gets no content type by itself, so the header is set by hand to make the
    // server parse it as JSON.
    const broken = await post("/api/lookup-qr", "{not json", { "content-type": "application/json" });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ success: false, message: "The request body is not valid JSON." });
    // The text [1] is valid JSON, so it passes the parser and must be refused by the separate rule
    // that a body is an object.
    const list = await post("/api/lookup-qr", "[1]", { "content-type": "application/json" });
    expect(list.statusCode).toBe(400);
    expect(list.json()).toEqual({ success: false, message: "The request body must be a JSON object." });
  });

  it("reads an empty body marked as JSON as no body, so a body-less call is judged by its own rules", async () => {
    // A call that needs a body refuses the missing one like any other malformed body...
    const needsBody = await post("/api/lookup-qr", "", { "content-type": "application/json" });
    expect(needsBody.statusCode).toBe(400);
    // The refusal must not complain about an empty body, since the server is meant to treat this
    // request as having none.
    expect(needsBody.json().message).not.toMatch(/empty/);
    // ...while the sign-in check, which runs before any body rule, still answers first.
    const anonymous = await server.app.inject({
      method: "POST",
      url: "/api/bind-rack",
      payload: "",
      headers: { "content-type": "application/json" },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it("refuses an oversized body with 413", async () => {
    // The string alone is 2 MiB, 2,097,152 characters, before the JSON around it is counted.
    const res = await post("/api/lookup-qr", { code: "x".repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: "The request body is too large." });
  });

  it("answers unknown API paths with 404 JSON, even for a browser", async () => {
    // The second round sends the Accept header of a page visit, which must not turn an API refusal
    // into HTML.
    for (const headers of [{}, { accept: "text/html" }]) {
      const res = await server.app.inject({ method: "GET", url: "/api/nothing-here", headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: "No API call GET /api/nothing-here." });
    }
  });
});

describe("refusals before any route", () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once listen has resolved. This
    // is the shared server, so the file's last hook closes it.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });

  /** Raw HTTP, so paths and headers reach the server exactly as written. */
  const raw = (path: string, options: { method?: string; headers?: Record<string, string> } = {}) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // The options are spread last, so a case can set the method or headers; without them the
      // request is a plain GET.
      const req = httpRequest({ host: "127.0.0.1", port, path, ...options }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        // Chunks may split the body anywhere; setEncoding keeps a character that spans two of them
        // whole.
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
        );
      });
      // Only a failed connection rejects. An error status still resolves, so the tests can check
      // it.
      req.on("error", reject);
      req.end();
    });

  // The 20,000-character header exceeds Node's default limit of 16 KiB, so it is refused before
  // routing. The two broken escapes differ: in the query string the path still matches a guarded
  // route and the missing session answers 401, while in the path itself the URL cannot be decoded
  // and gets 400.
  it.each([
    ["headers too large", "/api/ping", { headers: { "x-filler": "a".repeat(20_000) } }, 431],
    ["a preflight without an origin", "/api/racks", { method: "OPTIONS" }, 400],
    [
      "a preflight without a method",
      "/api/racks",
      { method: "OPTIONS", headers: { origin: "https://scanner.example" } },
      400,
    ],
    ["a doubled slash", "/api//racks", {}, 404],
    ["a broken percent escape", "/api/rack-stock?rack=%E0%A4%A", {}, 401],
    ["a broken escape in the path", "/api/%zz", {}, 400],
  ])("%s gets the usual JSON refusal", async (_label, path, options, status) => {
    const res = await raw(path, options);
    expect(res.status).toBe(status);
    expect(res.type).toContain("application/json");
    expect(JSON.parse(res.body)).toEqual({ success: false, message: expect.any(String) });
  });
});

describe("cross-origin calls", () => {
  it("allow the token headers from any origin but never share credentials", async () => {
    const res = await server.app.inject({
      method: "OPTIONS",
      url: "/api/bind-rack",
      headers: {
        origin: "https://scanner.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,x-auth-token,content-type,idempotency-key",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("https://scanner.example");
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = String(res.headers["access-control-allow-headers"]).toLowerCase();
    expect(allowed).toContain("x-auth-token");
    expect(allowed).toContain("idempotency-key");
    // Without this header a browser withholds the answer from scripts that send cookies
    // cross-origin. Callers identify themselves with the token headers instead.
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
  });
});

describe("security headers", () => {
  // The three answers come from different places: a route that succeeds, the session check and the
  // handler for unknown paths. The headers must not depend on which one replies.
  it.each([
    ["an API answer", "/api/ping", {}],
    ["a refusal", "/api/racks", {}],
    ["an unknown path", "/api/nothing-here", { accept: "text/html" }],
  ])("are on %s", async (_label, url, headers) => {
    const res = await server.app.inject({ method: "GET", url, headers });
    const policy = String(res.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    // The wasm-unsafe-eval source lets the page compile WebAssembly without also allowing eval of
    // script text.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    // That directive would make the browser turn the page's http requests into https, which fails
    // on a server that speaks only plain HTTP.
    expect(policy).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // A self-signed or plain-HTTP warehouse server must stay reachable.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("compressed answers", () => {
  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("sends a large JSON answer in %s, whole, under the security headers", async (encoding, decode) => {
    const token = await server.tokenFor("admin");
    const headers = { authorization: `Bearer ${token}` };
    // The same call without Accept-Encoding gives the baseline for both the size and the content
    // compared below.
    const plain = await server.app.inject({ method: "GET", url: "/api/racks", headers });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Makes sure that the seeded racks give an answer large enough to be worth compressing;
    // otherwise the test would say nothing about large answers.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await server.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { ...headers, "accept-encoding": encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
  });

  // Both encodings are offered, so the answer stays plain because of its size and not for lack of
  // a match.
  it("sends a small answer as it is", async () => {
    const res = await server.app.inject({
      method: "GET",
      url: "/api/ping",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true });
  });
});

describe("allowed origins", () => {
  it("answers a preflight only for the configured origins when they are set", async () => {
    // The allowed origins are a start-up setting, so this needs its own server. A preflight
    // touches no data, hence no seeding.
    const strict = await startTestServer({ seed: false, corsOrigins: ["https://scanner.example"] });
    try {
      const preflight = (origin: string) =>
        strict.app.inject({
          method: "OPTIONS",
          url: "/api/racks",
          headers: { origin, "access-control-request-method": "GET" },
        });
      const allowed = await preflight("https://scanner.example");
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://scanner.example");
      const other = await preflight("https://elsewhere.example");
      // A refused origin shows only as a missing header; it is the browser that then blocks the
      // call.
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await strict.close();
    }
  });
});

describe("server faults", () => {
  it("answers 500 without internals", async () => {
    const broken = await startTestServer({ seed: false });
    // With the database gone, a well-formed login passes the body rules and fails at its first
    // query, which produces a genuine fault.
    await broken.db.destroy();
    const res = await broken.app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "a", password: "b" },
    });
    expect(res.statusCode).toBe(500);
    // Compares the whole body, so an added field with an error name or stack would fail too.
    expect(res.json()).toEqual({
      success: false,
      message: "Something went wrong on the server. Please try again.",
    });
    await broken.close();
  });
});

describe("client files", () => {
  let dir: string;
  let site: TestServer;
  // The parent of dir. It holds the file that must stay unreachable, and deleting it removes the
  // client folder as well.
  let outer: string;
  let port: number;
  beforeAll(async () => {
    // A file beside the client folder, which no request path may reach.
    outer = mkdtempSync(join(tmpdir(), "vorn-client-"));
    writeFileSync(join(outer, "secret.txt"), "outside-the-client-folder");
    dir = join(outer, "site");
    mkdirSync(dir);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>VORN</title>");
    writeFileSync(join(dir, "app.js"), "console.log(1)");
    writeFileSync(join(dir, "reader.wasm"), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    // The copies the build writes beside a text file.
    const bundle = `console.log("${"x".repeat(2000)}")`;
    // The name carries a hash, as built bundles do; the test below expects such a file to be
    // cached as immutable. The bundle is long and repetitive, so its compressed copies are clearly
    // different bytes.
    writeFileSync(join(dir, "bundle-a1b2c3d4e5.js"), bundle);
    writeFileSync(join(dir, "bundle-a1b2c3d4e5.js.br"), brotliCompressSync(bundle));
    writeFileSync(join(dir, "bundle-a1b2c3d4e5.js.gz"), gzipSync(bundle));
    site = await startTestServer({ seed: false, clientDir: dir });
    // Listening is needed for the raw path tests; the other tests here still use inject on the
    // same server.
    await site.app.listen({ port: 0, host: "127.0.0.1" });
    port = (site.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await site.close();
    rmSync(outer, { recursive: true, force: true });
  });

  // No file is called rack-bind, so that path gets the page and the client can route it. The
  // app.js request accepts HTML too, yet an existing file wins over the page.
  it.each([
    ["/", "text/html", "<!doctype html><title>VORN</title>"],
    ["/rack-bind", "text/html", "<!doctype html><title>VORN</title>"],
    ["/app.js", "javascript", "console.log(1)"],
  ])("serves %s", async (url, type, body) => {
    const res = await site.app.inject({ method: "GET", url, headers: { accept: "text/html,*/*" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toBe(body);
  });

  it("serves .wasm as application/wasm", async () => {
    const res = await site.app.inject({ method: "GET", url: "/reader.wasm" });
    expect(res.statusCode).toBe(200);
    // An exact match, since browsers refuse streaming compilation of WebAssembly under any other
    // type, even one with a charset added.
    expect(res.headers["content-type"]).toBe("application/wasm");
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the way to undo it.
  // For identity the header must be absent and the bytes pass through unchanged.
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ])("sends the build's copy a browser accepting %s takes", async (accepted, encoding, decode) => {
    const res = await site.app.inject({
      method: "GET",
      url: "/bundle-a1b2c3d4e5.js",
      headers: { "accept-encoding": accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The type must describe the script itself and not the .br or .gz file that was read.
    expect(res.headers["content-type"]).toContain("javascript");
    // Required on the plain answer too: without it a shared cache could hand a brotli copy to a
    // client that cannot read it.
    expect(res.headers.vary).toContain("accept-encoding");
    // Still hashed build output, and still under the security headers.
    expect(res.headers["cache-control"]).toContain("immutable");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(decode(res.rawPayload).toString()).toMatch(/^console\.log\("x{2000}"\)$/);
  });

  it("serves a file built after the server started", async () => {
    // Written while the server is running, so the set of files it serves cannot be fixed at
    // start-up.
    writeFileSync(join(dir, "later.js"), "later()");
    const res = await site.app.inject({ method: "GET", url: "/later.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("later()");
  });

  it("does not answer a missing asset with the page", async () => {
    // This Accept header is what a script tag sends. Answering it with HTML would hide the missing
    // file behind a syntax error in the browser.
    const res = await site.app.inject({ method: "GET", url: "/missing.js", headers: { accept: "*/*" } });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });

  // The target sits one level above the client folder. The rows spell the climb with plain dots,
  // with %2e for a dot, with %2f for a slash, with a backslash, and through an assets folder whose
  // first step up only cancels itself.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/../../secret.txt",
    "/..\\secret.txt",
  ])("never serves a file outside the client folder for %s", async (path) => {
    // Raw HTTP, so the path reaches the server exactly as written, dots and all.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port, path, headers: { accept: "*/*" } }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
    expect(answer.body).not.toContain("outside-the-client-folder");
    // Any refusal will do, as the spellings may be rejected at different stages. A 200 with the
    // page would still fail here, although it does not contain the file's text.
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  // Unlike the earlier check of unknown API paths, this server has a client folder and the request
  // accepts HTML, so the page fallback is really available.
  it("never lets /api/ fall through to the page", async () => {
    const res = await site.app.inject({
      method: "GET",
      url: "/api/unknown",
      headers: { accept: "text/html" },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toContain("application/json");
  });
});
