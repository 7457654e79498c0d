/*
 * Drives ApiProvider over real HTTP against a test server and checks both sides of each exchange:
 * what arrived in `server.requests`, and the ApiResponse or ApiFailure the caller got. Every test
 * starts with a new server and an in-memory settings store whose default address is that server,
 * so a client built by `provider()` reaches it without further setup. A test registers its handler
 * first, then sends, then reads the recorded requests. Later groups cover time-out timers,
 * Idempotency-Keys kept over retries, and answers taken from a request the page sent earlier
 * through a global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EARLY_REQUEST_GLOBAL, type EarlyRequest } from "../../core/platform/early-requests";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { StorageService } from "../services/StorageService";
import { type Handler, json, silent, stalledBody, TestHttpServer, text } from "../testing/TestHttpServer";
import { ActionKeys } from "./ActionKeys";
import { ApiFailure } from "./ApiFailure";
import { ApiProvider, type ApiProviderOptions } from "./ApiProvider";

/**
 * Unset until `beforeEach` has run. Table rows are built before that, so a row that needs the
 * server or the storage holds a function which the test calls later.
 */
let server: TestHttpServer;
let storage: StorageService;

// The server has to be up first: its address becomes the default one in the settings store.
beforeEach(async () => {
  server = await TestHttpServer.start();
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
});

afterEach(async () => {
  await server.stop();
});

function provider(options?: ApiProviderOptions) {
  return new ApiProvider(storage, options);
}

/**
 * Turns the expected rejection into a value to check. An error that is no ApiFailure is thrown on
 * unchanged, so a fault in the test or the client shows up as itself, and a request that succeeds
 * fails the test.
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

  // The client holds no copy of the token: `request` reads it from the storage each time, so the
  // same `api` object sends none at first and both headers afterwards.
  it("sends both token headers with a token stored after the client was built", async () => {
    server.on("/api/ping", json(200, {}));
    const api = provider();
    await api.get("/api/ping");
    // Not awaited on purpose of the check: the token has to be readable as soon as `saveToken` is
    // called, because `get` reads it before its first wait.
    void storage.saveToken("s3cr3t");
    await api.get("/api/ping");
    const [first, second] = server.requests;
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe("Bearer s3cr3t");
    expect(second.headers["x-auth-token"]).toBe("s3cr3t");
  });

  // An empty token counts as none: `request` adds the two headers only for a non-empty string, so
  // no bare "Bearer " goes out.
  it("stops sending the token once an empty one is saved", async () => {
    server.on("/api/ping", json(200, {}));
    await storage.saveToken("t");
    await storage.saveToken("");
    await provider().get("/api/ping");
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().headers["x-auth-token"]).toBeUndefined();
  });

  it("sends the next request to a server address saved mid-run", async () => {
    const other = await TestHttpServer.start();
    try {
      other.on("/api/ping", json(200, { which: "other" }));
      server.on("/api/ping", json(200, { which: "first" }));
      const api = provider();
      expect((await api.get("/api/ping")).data).toEqual({ which: "first" });
      // The client joins address and path as plain text, so the trailing slashes must be gone when
      // it reads `baseUrl`; otherwise it would ask for `///api/ping` and miss the handler.
      await storage.saveBaseUrl(`${other.url}//`);
      expect((await api.get("/api/ping")).data).toEqual({ which: "other" });
      expect(other.requests).toHaveLength(1);
    } finally {
      await other.stop();
    }
  });

  it("keeps a path inside the server address", async () => {
    server.fallback = json(200, {});
    // The address has a path of its own. Joining the texts keeps it, while resolving `/api/ping`
    // as a URL against the address would drop `/vorn`.
    await storage.saveBaseUrl(`${server.url}/vorn/`);
    await provider().get("/api/ping");
    expect(server.last().url).toBe("/vorn/api/ping");
  });

  it("encodes query parameters and leaves out null ones", async () => {
    server.on("/api/inventory", json(200, { data: [] }));
    // URLSearchParams writes the space as `+` and the ampersand as `%26`, so `q` stays one
    // parameter; the number goes out as `30`, and the null and undefined entries are skipped
    // before encoding.
    await provider().get("/api/inventory", { q: "a b&c", limit: 30, none: null, missing: undefined });
    expect(server.last().url).toBe("/api/inventory?q=a+b%26c&limit=30");
  });

  it("counts a change while it is on its way, whether it is answered or fails; reads do not count", async () => {
    // Does nothing until the handler has run and put in the function that ends the held answer.
    let answer: () => void = () => undefined;
    server.on("/api/bind-rack", (_request, response) => {
      answer = () => response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
    server.on("/api/racks", json(200, { success: true }));
    const api = provider();
    const change = api.post("/api/bind-rack", { rack_id: 3 });
    await api.get("/api/racks");
    // The POST and the GET travel independently, so the answered read does not prove that the POST
    // has arrived. Calling `answer` before its handler ran would do nothing and leave `change`
    // waiting for the time-out.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === "/api/bind-rack")).toBe(true));
    expect(api.changesInFlight).toBe(1);
    answer();
    await change;
    expect(api.changesInFlight).toBe(0);
    // The count goes down in a `finally`, so a rejected POST gives its place back as well: 0, then
    // 1 on its way, then 0.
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

  // The content type decides, not the look of the text: valid JSON sent as `text/plain` stays a
  // string, any type ending in `+json` is parsed, and text that fails to parse is handed over as
  // it came.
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
    // A 204 has no body, so the text read is empty and is returned without being parsed.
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

  // Only a JSON object can supply the text. Its `message` is used in text form, so 42 becomes
  // "42"; without one, or with an answer that is an array or plain text, the general network text
  // stands in and no markup or broken JSON reaches the user.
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

  // A refused connection makes `fetch` reject with a TypeError, which `request` maps to
  // `connectionError`; the text then names the address read from the storage. There is no
  // `response`, since nothing answered.
  it("names the stored address when the connection is refused", async () => {
    const refused = await TestHttpServer.refusedUrl();
    await storage.saveBaseUrl(refused);
    const f = await failureOf(provider().get("/api/ping"));
    expect(f.kind).toBe("connectionError");
    expect(f.interceptorText).toBe(`Cannot reach server at ${refused}.`);
    expect(f.response).toBeUndefined();
  });

  // The connect time-out runs until the headers arrive, not just until the connection stands, so a
  // server that accepts the request and stays silent ends here.
  it("times out when no answer comes", async () => {
    server.on("/api/ping", silent);
    const f = await failureOf(provider({ connectTimeoutMs: 150 }).get("/api/ping"));
    expect(f.kind).toBe("connectionTimeout");
    expect(f.interceptorText).toBe("Connection timed out. Check your internet connection.");
  });

  // Here the headers do arrive, which ends the connect timer and starts the receive timer. This
  // kind has no text of its own and gets the general network text.
  it("times out when the body stops coming", async () => {
    server.on("/api/dashboard", stalledBody);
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
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((
      callback: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      // Timers with other delays pass through uncounted, so what the HTTP stack or the test server
      // sets cannot disturb the result.
      if (ms !== CONNECT_MS && ms !== RECEIVE_MS) return realSet(callback, ms, ...rest);
      const handle = realSet(() => {
        // A timer that fires is no longer pending. `handle` is already assigned by then, as the
        // callback runs only after `setTimeout` has returned.
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    }) as typeof setTimeout);
    vi.spyOn(globalThis, "clearTimeout").mockImplementation((handle) => {
      pending.delete(handle);
      realClear(handle);
    });
    return pending;
  }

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
        // The receive time-out has to fire to end this request, so it is 150 ms long. That delay
        // is not one of the two watched, so this row counts the connect timer alone.
        server.on("/api/ping", stalledBody);
        return provider({ connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: 150 }).get("/api/ping");
      },
    ],
  ])("leaves none running after %s", async (_label, request) => {
    // Must come before the request, or the client's timers would be set without being counted.
    const pending = pendingClientTimers();
    // Some rows reject and some resolve; only the timers left over matter here.
    await request().catch(() => undefined);
    expect(pending.size).toBe(0);
  });
});

describe("ApiProvider Idempotency-Key", () => {
  const SAVE = "/api/cartons/add-manual";
  // The fixed places follow from the masks in `newIdempotencyKey`: byte 6 becomes 0x40 to 0x4f
  // (0xc7 gives 47), so the third group starts with 4, and byte 8 becomes 0x80 to 0xbf (0xff gives
  // bf), so the fourth starts with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  /** The connection is cut once the request has arrived: the server may have saved, the answer is lost. */
  const lostAnswer: Handler = (_request, response) => {
    response.socket?.destroy();
  };
  // The key of each request in order of arrival, undefined where the header was not sent.
  const keys = () => server.requests.map((r) => r.headers["idempotency-key"]);

  it("is sent only with a changing call that keeps its keys", async () => {
    server.on(SAVE, json(200, { success: true }));
    server.on("/api/ping", json(200, {}));
    const api = provider();
    await api.post(SAVE, { carton_no: "A" }, new ActionKeys());
    await api.post(SAVE, { carton_no: "A" });
    await api.get("/api/ping");
    const [changing, plain, read] = keys();
    expect(changing).toMatch(UUID);
    expect([plain, read]).toEqual([undefined, undefined]);
  });

  // What the first attempt met, and whether the same request sent again is the same action (same key).
  it.each<[string, Handler, boolean]>([
    ["a lost answer", lostAnswer, true],
    ["a server fault", json(503, { success: false, message: "The database is busy." }), true],
    [
      "a save still being carried out",
      json(409, { success: false, message: "Saving", in_progress: true }),
      true,
    ],
    ["a success", json(200, { success: true }), false],
    ["a refusal", json(409, { success: false, message: "Carton A is already in packaging list X." }), false],
    ["a refused session", json(401, { success: false, message: "Please sign in." }), false],
  ])("after %s the same request again keeps its key: %s", async (_label, first, same) => {
    // Both tries share one ActionKeys, which forgets a key only when the answer ends the action.
    // Status 500 and above does not, nor does a body with `in_progress` true; so one 409 keeps its
    // key and the other, a plain refusal, gives it up.
    const api = provider();
    const actions = new ActionKeys();
    server.on(SAVE, first);
    await api.post(SAVE, { carton_no: "A" }, actions).catch(() => undefined);
    // The second try succeeds in every row; only the key it carried is compared.
    server.on(SAVE, json(200, { success: true }));
    await api.post(SAVE, { carton_no: "A" }, actions);
    const [firstKey, secondKey] = keys();
    expect(firstKey).toMatch(UUID);
    expect(secondKey === firstKey).toBe(same);
  });

  // Two unanswered actions are remembered side by side, so sending B does not cost A its key. The
  // last call has A's body but another path, and the path is part of what a key is kept for.
  it("gives another request its own key and keeps the unanswered one's for its retry", async () => {
    const api = provider();
    const actions = new ActionKeys();
    server.on(SAVE, lostAnswer);
    await api.post(SAVE, { carton_no: "A" }, actions).catch(() => undefined);
    await api.post(SAVE, { carton_no: "B" }, actions).catch(() => undefined);
    server.on(SAVE, json(200, { success: true }));
    await api.post(SAVE, { carton_no: "A" }, actions);
    await api.post("/api/cartons/delete", { carton_no: "A" }, actions).catch(() => undefined);
    const [a, b, aAgain, otherPath] = keys();
    expect(new Set([a, b, otherPath]).size).toBe(3);
    expect(aAgain).toBe(a);
  });

  // Three sends of one request give three keys: the first belongs to another ActionKeys, and the
  // second was answered, so `fresh` no longer holds its key when the third goes out.
  it("is not shared between two screens' keys, nor kept after the answer came", async () => {
    const api = provider();
    server.on(SAVE, lostAnswer);
    await api.post(SAVE, { carton_no: "A" }, new ActionKeys()).catch(() => undefined);
    server.on(SAVE, json(200, { success: true }));
    const fresh = new ActionKeys();
    await api.post(SAVE, { carton_no: "A" }, fresh);
    await api.post(SAVE, { carton_no: "A" }, fresh);
    expect(new Set(keys()).size).toBe(3);
  });
});

describe("a request the page sent before the code was here", () => {
  const holder = globalThis as unknown as Record<string, EarlyRequest[] | undefined>;
  // The early request is matched by its body text, so the properties stand in the same order as in
  // the client's call, and the spaces around the password are kept.
  const body = JSON.stringify({ username: "stores", password: " pw " });
  /** What the page's script leaves after sending the sign-in itself. */
  const sentEarly = (sentBody = body, path = "/api/login") => {
    const url = server.url + path;
    holder[EARLY_REQUEST_GLOBAL] = [
      {
        method: "POST",
        url,
        body: sentBody,
        token: null,
        answer: fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: sentBody,
        }),
      },
    ];
  };
  // The tests share one global object; an early request nobody took would otherwise still be there
  // for the next test.
  afterEach(() => {
    delete holder[EARLY_REQUEST_GLOBAL];
  });

  it("is answered from that request when the client makes the very same one, and only once", async () => {
    server.on("/api/login", json(200, { success: true, token: "t" }));
    sentEarly();
    const api = provider();
    const first = await api.post("/api/login", { username: "stores", password: " pw " });
    expect(first.data).toEqual({ success: true, token: "t" });
    expect(server.requests).toHaveLength(1);
    await api.post("/api/login", { username: "stores", password: " pw " });
    // The early answer is used up by the first call, so an identical second sign-in goes out over
    // the network: one request before, two after.
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    { case: "another body", sent: () => sentEarly(JSON.stringify({ username: "other", password: " pw " })) },
    { case: "another address", sent: () => sentEarly(body, "/api/ping") },
  ])("is not used for a request with $case: the client sends its own", async (c) => {
    server.on("/api/login", json(200, { success: true }));
    server.on("/api/ping", json(200, { success: true }));
    // Sends at once, so the handlers have to be registered by now.
    c.sent();
    await provider().post("/api/login", { username: "stores", password: " pw " });
    // Only sign-ins are counted. With another body, the early request and the client's own both go
    // to `/api/login`, which makes 2; with another address, the early one went to `/api/ping`,
    // which leaves 1.
    expect(server.requests.filter((r) => r.url === "/api/login")).toHaveLength(
      c.case === "another body" ? 2 : 1,
    );
  });

  // Method, address and body agree in both rows, so the token alone decides: t1 takes over the
  // early answer and the server sees 1 request, while t2 must not be shown data fetched for
  // another session and sends a second.
  it.each([
    { case: "the same token", token: "t1", requests: 1 },
    { case: "another token", token: "t2", requests: 2 },
  ])("a read sent with a session is used by a read with $case only", async (c) => {
    server.on("/api/dashboard", json(200, { success: true, data: {} }));
    const url = `${server.url}/api/dashboard`;
    holder[EARLY_REQUEST_GLOBAL] = [
      {
        method: "GET",
        url,
        body: undefined,
        token: "t1",
        answer: fetch(url, { headers: { authorization: "Bearer t1" } }),
      },
    ];
    await storage.saveToken(c.token);
    const answer = await provider().get("/api/dashboard");
    expect(answer.data).toEqual({ success: true, data: {} });
    expect(server.requests).toHaveLength(c.requests);
  });

  // An early answer passes through the same decoding and status check as a fetched one, so a 401
  // still rejects with the server's message.
  it("fails as a refused answer does, with the server's message", async () => {
    server.on("/api/login", json(401, { success: false, message: "Invalid credentials" }));
    sentEarly();
    const failure = await failureOf(provider().post("/api/login", { username: "stores", password: " pw " }));
    expect(failure.kind).toBe("badResponse");
    expect(failure.message).toBe("Invalid credentials");
  });

  // The client cannot abort a request it did not start. It races the early answer against a
  // promise that rejects when its own timer fires, so the caller is released after 50 ms although
  // the early request stays open.
  it("ends at the connect time-out when its answer does not come", async () => {
    server.on("/api/login", silent);
    sentEarly();
    const failure = await failureOf(
      provider({ connectTimeoutMs: 50 }).post("/api/login", { username: "stores", password: " pw " }),
    );
    expect(failure.kind).toBe("connectionTimeout");
  });
});
