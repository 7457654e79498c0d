/*
 * Runs ApiProvider against a real local HTTP server, so headers, addresses, decoding and time-outs
 * are checked on actual requests. Each test registers answers by path, sends a request through a
 * provider built on a fresh settings store, then looks at the result or at what the server
 * recorded. Failures are caught by failureOf, which hands back the ApiFailure for inspection. The
 * last group replaces the global timer functions with counting ones to see that no time-out timer
 * outlives its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { StorageService } from "../services/StorageService";
import { json, silent, stalledBody, TestHttpServer, text } from "../testing/TestHttpServer";
import { ApiFailure } from "./ApiFailure";
import { ApiProvider, type ApiProviderOptions } from "./ApiProvider";

let server: TestHttpServer;
let storage: StorageService;

beforeEach(async () => {
  server = await TestHttpServer.start();
  // The server has to be running first, because its address becomes the store's default base URL.
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
});

afterEach(async () => {
  await server.stop();
});

function provider(options?: ApiProviderOptions) {
  return new ApiProvider(storage, options);
}

/**
 * Turns an expected rejection into a value. An error of another type is thrown on unchanged, and a
 * request that succeeds is itself an error, so a test cannot pass by missing its failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error("the request succeeded");
}

describe("ApiProvider requests", () => {
  it("sends JSON headers and no token headers without a token", async () => {
    server.on("/api/ping", json(200, { success: true }));
    await provider().get("/api/ping");
    const h = server.last().headers;
    expect(h.accept).toBe("application/json");
    expect(h["content-type"]).toBe("application/json");
    expect(h.authorization).toBeUndefined();
    expect(h["x-auth-token"]).toBeUndefined();
  });

  it("sends both token headers with a token stored after the client was built", async () => {
    server.on("/api/ping", json(200, {}));
    const api = provider();
    await api.get("/api/ping");
    // This is not awaited: the next get reads storage.token before its first await, so the test
    // holds only if saveToken makes the token visible at once.
    void storage.saveToken("s3cr3t");
    await api.get("/api/ping");
    const [first, second] = server.requests;
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe("Bearer s3cr3t");
    expect(second.headers["x-auth-token"]).toBe("s3cr3t");
  });

  it("stops sending the token once an empty one is saved", async () => {
    server.on("/api/ping", json(200, {}));
    await storage.saveToken("t");
    await storage.saveToken("");
    await provider().get("/api/ping");
    // An empty token is falsy in request, so both headers are left out rather than sent with an
    // empty value.
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().headers["x-auth-token"]).toBeUndefined();
  });

  it("sends the next request to a server address saved mid-run", async () => {
    // afterEach stops only the shared server, so this second one is stopped in the finally block.
    const other = await TestHttpServer.start();
    try {
      other.on("/api/ping", json(200, { which: "other" }));
      server.on("/api/ping", json(200, { which: "first" }));
      const api = provider();
      expect((await api.get("/api/ping")).data).toEqual({ which: "first" });
      // The provider joins address and path as they stand, so the two trailing slashes must be
      // gone from the stored address for "/api/ping" to match.
      await storage.saveBaseUrl(`${other.url}//`);
      expect((await api.get("/api/ping")).data).toEqual({ which: "other" });
      expect(other.requests).toHaveLength(1);
    } finally {
      await other.stop();
    }
  });

  it("keeps a path inside the server address", async () => {
    server.fallback = json(200, {});
    await storage.saveBaseUrl(`${server.url}/vorn/`);
    await provider().get("/api/ping");
    expect(server.last().url).toBe("/vorn/api/ping");
  });

  it("encodes query parameters and leaves out null ones", async () => {
    server.on("/api/inventory", json(200, { data: [] }));
    await provider().get("/api/inventory", { q: "a b&c", limit: 30, none: null, missing: undefined });
    // URLSearchParams writes a space as + and the & inside a value as %26, so the value cannot be
    // taken for a second parameter.
    expect(server.last().url).toBe("/api/inventory?q=a+b%26c&limit=30");
  });

  it("counts a change while it is on its way, whether it is answered or fails; reads do not count", async () => {
    // Does nothing until the handler below replaces it, which lets the test decide when the POST
    // is answered.
    let answer: () => void = () => undefined;
    server.on("/api/bind-rack", (_request, response) => {
      answer = () => response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
    server.on("/api/racks", json(200, { success: true }));
    const api = provider();
    // Left pending so the counter can be read mid-flight; post raises it before its first await.
    const change = api.post("/api/bind-rack", { rack_id: 3 });
    await api.get("/api/racks");
    // The POST has to reach the server before answer() is called, or the empty placeholder would
    // run and the change would never settle.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === "/api/bind-rack")).toBe(true));
    // The GET has already come and gone without touching the counter, so 1 is the POST alone.
    expect(api.changesInFlight).toBe(1);
    answer();
    await change;
    expect(api.changesInFlight).toBe(0);
    // The failing POST shows that the counter also goes down on a rejection, through the finally
    // block in post.
    await failureOf(api.post("/api/missing"));
    expect(api.changesInFlight).toBe(0);
  });

  it("posts a JSON body and decodes a JSON answer", async () => {
    server.on("/api/bind-rack", json(201, { success: true, n: 1 }));
    const res = await provider().post("/api/bind-rack", { rack_id: 3, remarks: "r" });
    expect(server.last().method).toBe("POST");
    expect(server.last().body).toBe('{"rack_id":3,"remarks":"r"}');
    expect(res).toEqual({ status: 201, data: { success: true, n: 1 } });
  });

  // The content type decides, not the look of the text: valid JSON sent as text/plain stays text,
  // and a "+json" subtype is parsed. JSON that does not parse falls back to its text instead of
  // failing the request.
  it.each([
    ["not marked as JSON as text", text(200, '{"success":true}', "text/plain"), '{"success":true}'],
    ["marked as JSON but broken as text", text(200, '{"success": tr', "application/json"), '{"success": tr'],
    ["of a JSON subtype as JSON", text(200, '{"a":1}', "application/problem+json"), { a: 1 }],
  ])("decodes an answer %s", async (_label, handler, data) => {
    server.on("/api/dashboard", handler);
    expect((await provider().get("/api/dashboard")).data).toEqual(data);
  });

  it("resolves a 204 with its status", async () => {
    server.on("/api/ping", (_q, r) => {
      r.writeHead(204);
      r.end();
    });
    // With no body and no content type, the data is the empty text.
    expect(await provider().get("/api/ping")).toEqual({ status: 204, data: "" });
  });
});

describe("ApiProvider failures", () => {
  it("gives a refusal's own JSON message", async () => {
    server.on("/api/login", json(401, { success: false, message: "Invalid username or password." }));
    const f = await failureOf(provider().post("/api/login", { username: "a", password: "b" }));
    expect(f).toMatchObject({
      kind: "badResponse",
      interceptorText: "Invalid username or password.",
      ownMessage: "",
      response: { status: 401, data: { success: false, message: "Invalid username or password." } },
    });
  });

  // Only a JSON object can supply the text: 42 becomes "42", while an array, a page or a broken
  // body gets the general network text, even if the word "message" occurs in it.
  it.each([
    ["a JSON object without message", json(403, { success: false }), "Network error occurred."],
    ["a numeric message", json(409, { message: 42 }), "42"],
    ["an HTML page", text(500, "<html><body>Internal Server Error</body></html>"), "Network error occurred."],
    ["a JSON array", json(400, [{ message: "x" }]), "Network error occurred."],
    ["a broken JSON body", text(502, '{"message": "x', "application/json"), "Network error occurred."],
  ])("chooses the text for %s", async (_label, handler, expected) => {
    server.on("/api/x", handler);
    const f = await failureOf(provider().get("/api/x"));
    expect(f.kind).toBe("badResponse");
    expect(f.interceptorText).toBe(expected);
  });

  it("keeps the HTML body of a 500 as text", async () => {
    server.on("/api/x", text(500, "<h1>oops</h1>"));
    const f = await failureOf(provider().get("/api/x"));
    expect(f.response).toEqual({ status: 500, data: "<h1>oops</h1>" });
  });

  it("names the stored address when the connection is refused", async () => {
    const refused = await TestHttpServer.refusedUrl();
    await storage.saveBaseUrl(refused);
    const f = await failureOf(provider().get("/api/ping"));
    // fetch rejects with a TypeError when nothing accepts the connection, and that is what selects
    // this kind.
    expect(f.kind).toBe("connectionError");
    expect(f.interceptorText).toBe(`Cannot reach server at ${refused}.`);
    expect(f.response).toBeUndefined();
  });

  it("times out when no answer comes", async () => {
    server.on("/api/ping", silent);
    // The short limit replaces the 15-second default. When it passes, the request is aborted, and
    // the provider's own note of which timer expired tells this apart from other aborts.
    const f = await failureOf(provider({ connectTimeoutMs: 150 }).get("/api/ping"));
    expect(f.kind).toBe("connectionTimeout");
    expect(f.interceptorText).toBe("Connection timed out. Check your internet connection.");
  });

  it("times out when the body stops coming", async () => {
    server.on("/api/dashboard", stalledBody);
    // The headers do arrive here, so the connect timer is cleared and the receive timer ends the
    // read. Its text is the general one, because only a connection time-out has a text of its own.
    const f = await failureOf(provider({ receiveTimeoutMs: 150 }).get("/api/dashboard"));
    expect(f.kind).toBe("receiveTimeout");
    expect(f.interceptorText).toBe("Network error occurred.");
  });
});

describe("ApiProvider time-out timers", () => {
  // Distinct delays pick out the client's own timers from any the HTTP stack sets.
  const CONNECT_MS = 4321;
  const RECEIVE_MS = 4322;

  /** The client's timers that have neither fired nor been cleared. */
  function pendingClientTimers(): Set<unknown> {
    const pending = new Set<unknown>();
    // The real functions are taken before the spies go in; calling the globals from inside the
    // replacements would recurse without end.
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((
      callback: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      // Timers with other delays pass straight through and are not tracked.
      if (ms !== CONNECT_MS && ms !== RECEIVE_MS) return realSet(callback, ms, ...rest);
      // The callback can use handle although it is still being assigned, because a timer never
      // fires before setTimeout has returned.
      const handle = realSet(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    }) as typeof setTimeout);
    // Deleting a handle that was not tracked changes nothing, so every clear can pass through
    // here.
    vi.spyOn(globalThis, "clearTimeout").mockImplementation((handle) => {
      pending.delete(handle);
      realClear(handle);
    });
    return pending;
  }

  // The rows hold functions, not promises, so that no request starts before the timer spies are
  // installed.
  it.each<[string, () => Promise<unknown>]>([
    [
      "an answer",
      () => {
        server.on("/api/ping", json(200, {}));
        return provider({ connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS }).get("/api/ping");
      },
    ],
    [
      "an error status",
      () => {
        server.on("/api/ping", json(500, {}));
        return provider({ connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS }).get("/api/ping");
      },
    ],
    [
      "a refused connection",
      async () => {
        await storage.saveBaseUrl(await TestHttpServer.refusedUrl());
        return provider({ connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS }).get("/api/ping");
      },
    ],
    [
      "a body that stops coming",
      () => {
        server.on("/api/ping", stalledBody);
        // The receive limit must really run out here. At 150 ms it is not one of the tracked
        // delays, so this row watches the connect timer only.
        return provider({ connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: 150 }).get("/api/ping");
      },
    ],
  ])("leaves none running after %s", async (_label, request) => {
    const pending = pendingClientTimers();
    // Three of the four requests reject. The outcome does not matter here, only which timers are
    // left once it has settled.
    await request().catch(() => undefined);
    expect(pending.size).toBe(0);
  });
});
