/*
 * Drives OutwardRepository through a real ApiProvider against a test HTTP server, so the request
 * sent and the value read back are both checked. A test registers a handler for a path, calls the
 * repository, then looks at what the server recorded or at the returned value. The server, storage
 * and repository are shared variables, rebuilt before each test. Failures are expected as plain
 * values, not exceptions: an empty list, null, or a result whose success is false.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { ApiProvider } from "../providers/ApiProvider";
import { StorageService } from "../services/StorageService";
import { type Handler, json, TestHttpServer, text } from "../testing/TestHttpServer";
import { MALFORMED_ANSWER } from "./api-results";
import { OutwardRepository } from "./OutwardRepository";

let server: TestHttpServer;
let storage: StorageService;
let repo: OutwardRepository;

// The order matters: the server's url exists once it has started, the storage takes that url as
// its default, and the provider is built on the storage. A fresh key-value store also keeps a base
// url saved by one test out of the next.
beforeEach(async () => {
  server = await TestHttpServer.start();
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
  repo = new OutwardRepository(new ApiProvider(storage));
});

afterEach(async () => {
  await server.stop();
});

/**
 * Redirects the existing repository by changing the base url in the storage its provider holds, so
 * no new repository is needed. Later calls in the same test no longer reach `server`, so use it
 * after the cases that need an answer.
 */
async function useRefusedServer(): Promise<string> {
  const refused = await TestHttpServer.refusedUrl();
  await storage.saveBaseUrl(refused);
  return refused;
}

describe("getOutwardDispatches", () => {
  // The url is compared as a whole string, so the order of the parameters counts: status comes
  // before q. With " acme " and "pending" the search is trimmed to "acme", while "   " trims to
  // nothing and q is left out.
  it.each([
    ["", "all", "/api/outward"],
    ["   ", "", "/api/outward"],
    [" acme ", "pending", "/api/outward?status=pending&q=acme"],
    ["SO-1", "all", "/api/outward?q=SO-1"],
    ["", "dispatched", "/api/outward?status=dispatched"],
  ])("search %j with status %j requests %s", async (search, status, url) => {
    server.on("/api/outward", json(200, { success: true, data: [] }));
    await repo.getOutwardDispatches(search, status);
    expect(server.last()).toMatchObject({ method: "GET", url });
  });

  // The element 2 is skipped rather than failing the read because the repository asks for a
  // lenient one. The text "true" does not count as success, and a 500 gives nothing even though
  // its body looks valid.
  it.each<[string, Handler, number[]]>([
    [
      "every object, skipping the rest",
      json(200, { success: true, data: [{ id: 1 }, 2, { id: 3 }] }),
      [1, 3],
    ],
    ["nothing without success true", json(200, { success: "true", data: [{ id: 1 }] }), []],
    ["nothing when data is no list", json(200, { success: true, data: { id: 1 } }), []],
    ["nothing on an error status", json(500, { success: true, data: [{ id: 1 }] }), []],
    ["nothing for a body that is not JSON", text(200, "<html>"), []],
  ])("reads %s", async (_name, handler, ids) => {
    server.on("/api/outward", handler);
    expect((await repo.getOutwardDispatches("", "all")).map((o) => o.id)).toEqual(ids);
  });

  it("gives the empty list when the server cannot be reached", async () => {
    await useRefusedServer();
    // An unreachable server looks the same as a search without matches here; getOutwardPage
    // returns null instead.
    expect(await repo.getOutwardDispatches("x", "all")).toEqual([]);
  });
});

describe("getOutwardPage", () => {
  // A null `before` leaves the parameter out of the url, which asks for the first page. Otherwise
  // the value goes last, after limit.
  it.each([
    ["", "all", null, 50, "/api/outward?limit=50"],
    [" acme ", "pending", "WyJ4IiwxXQ", 50, "/api/outward?status=pending&q=acme&limit=50&before=WyJ4IiwxXQ"],
  ])("search %j, status %j, after %j, %i long requests %s", async (search, status, before, limit, url) => {
    server.on("/api/outward", json(200, { success: true, data: [{ id: 1 }, 2], next: "abc" }));
    const page = await repo.getOutwardPage(search, status, before, limit);
    expect(server.last()).toMatchObject({ method: "GET", url });
    // If the page were null, the optional chaining would give undefined for both members and the
    // comparison would fail.
    expect({ ids: page?.records.map((o) => o.id), next: page?.next }).toEqual({ ids: [1], next: "abc" });
  });

  it.each<[string, Handler]>([
    ["an answer without success true", json(200, { success: "true", data: [{ id: 1 }], next: "abc" })],
    ["an answer whose data is no list", json(200, { success: true, data: { id: 1 } })],
    ["an error status", json(500, { success: false, message: "Boom" })],
  ])("gives none for %s, so a failed page is not taken for the last", async (_label, handler) => {
    server.on("/api/outward", handler);
    expect(await repo.getOutwardPage("", "all", null, 50)).toBeNull();
  });

  it("reads a missing or empty next as the last page", async () => {
    // An empty `next` becomes null, so a caller that loops until null stops instead of asking
    // again with an empty `before`.
    server.on("/api/outward", json(200, { success: true, data: [], next: "" }));
    expect(await repo.getOutwardPage("", "all", "x", 50)).toEqual({ records: [], next: null });
  });
});

describe("getOutwardDetail", () => {
  it("asks for the order by id and reads it only with success true and an object", async () => {
    server.on("/api/outward/57", json(200, { success: true, data: { id: 57, lines: [{ id: 1 }] } }));
    const order = await repo.getOutwardDetail(57);
    expect(server.last()).toMatchObject({ method: "GET", url: "/api/outward/57" });
    // The answer carries no sale number, so the model falls back to "#" and the id.
    expect(order?.saleNumber).toBe("#57");
    expect(order?.lines).toHaveLength(1);
    // Three separate ways to null: success is false although data is an object, data is absent
    // although success is true, and an error status, which recordRead catches.
    for (const handler of [
      json(200, { success: false, data: { id: 57 } }),
      json(200, { success: true }),
      json(404, { success: false, message: "Outward order 57 not found." }),
    ]) {
      server.on("/api/outward/57", handler);
      expect(await repo.getOutwardDetail(57)).toBeNull();
    }
    await useRefusedServer();
    expect(await repo.getOutwardDetail(57)).toBeNull();
  });
});

describe("verifyItemQr", () => {
  it("sends the order id, the trimmed code and the lines counted only when there are some, and reads the matched line", async () => {
    server.on(
      "/api/outward/verify-item",
      json(200, {
        success: true,
        matched: true,
        message: "CTN-1 matches line 1",
        line: { id: 4, quantity: 12 },
      }),
    );
    const result = await repo.verifyItemQr(3, "  CTN-1 ");
    // An exact comparison, so a verified_line_ids sent for the default empty list would fail it.
    expect(JSON.parse(server.last().body)).toEqual({ sale_id: 3, code: "CTN-1" });
    expect(result).toMatchObject({ success: true, matched: true, message: "CTN-1 matches line 1" });
    expect(result.line?.id).toBe(4);

    await repo.verifyItemQr(3, "CTN-1", [4, 9]);
    expect(JSON.parse(server.last().body)).toEqual({ sale_id: 3, code: "CTN-1", verified_line_ids: [4, 9] });
  });

  // A mismatch is still a success: `success` says the server handled the scan, `matched` whether
  // the code fits. The missing message stays null because this call has no default text.
  it.each<[string, Handler, object]>([
    [
      "a mismatch without a message",
      json(200, { success: true, matched: false }),
      { success: true, matched: false, message: null, line: null },
    ],
    [
      "matched given as text",
      json(200, { success: true, matched: "true", line: { id: 1 } }),
      { success: true, matched: false },
    ],
    [
      "a refusal with the server's words",
      json(403, { success: false, message: "Your role (accounts) may not do this" }),
      { success: false, matched: false, message: "Your role (accounts) may not do this", line: null },
    ],
    [
      "an error page",
      text(500, "<html></html>"),
      { success: false, matched: false, message: "Network error occurred.", line: null },
    ],
    [
      "a 2xx that is not JSON",
      text(200, "hello", "text/plain"),
      { success: false, matched: false, message: MALFORMED_ANSWER, line: null },
    ],
  ])("gives a result for %s", async (_name, handler, expected) => {
    server.on("/api/outward/verify-item", handler);
    expect(await repo.verifyItemQr(3, "X")).toMatchObject(expected);
  });

  it("names the unreachable server", async () => {
    const refused = await useRefusedServer();
    // The failure carries the same `matched` and `line` members as an answer does, taken from
    // failureExtras, so callers need not check for them.
    expect(await repo.verifyItemQr(3, "X")).toEqual({
      success: false,
      matched: false,
      message: `Cannot reach server at ${refused}.`,
      line: null,
    });
  });
});

describe("dispatchOrder", () => {
  it("sends only the order id and reads the order as it is now", async () => {
    server.on(
      "/api/outward/dispatch",
      json(200, { success: true, data: { id: 3, dispatch_status: "dispatched" } }),
    );
    const result = await repo.dispatchOrder(3);
    expect(JSON.parse(server.last().body)).toEqual({ sale_id: 3 });
    expect(result.success).toBe(true);
    // The answer has no message, so the call's default success text is used.
    expect(result.message).toBe("Dispatch completed successfully.");
    expect(result.data?.isDispatched).toBe(true);
  });

  // The empty 409 reports the client's own text, which interceptorFirst puts ahead of the call's
  // fallback text. The 200 without success is not an exception: its message stays null because the
  // default text belongs to successes, and data is null because 5 is no object.
  it.each<[string, Handler, object]>([
    [
      "a refusal with the server's words",
      json(409, { success: false, message: "SO-3 was dispatched already" }),
      { success: false, message: "SO-3 was dispatched already", data: null },
    ],
    [
      "a refusal without words",
      json(409, {}),
      { success: false, message: "Network error occurred.", data: null },
    ],
    ["a 2xx without success", json(200, { data: 5 }), { success: false, message: null, data: null }],
  ])("gives a result for %s", async (_name, handler, expected) => {
    server.on("/api/outward/dispatch", handler);
    expect(await repo.dispatchOrder(3)).toEqual(expected);
  });
});

describe("Idempotency-Key", () => {
  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `repo`.
  it.each<[string, () => Promise<unknown>]>([
    ["verifyItemQr", () => repo.verifyItemQr(4, "P-1")],
    ["dispatchOrder", () => repo.dispatchOrder(4)],
  ])("%s sends one, a new one for each call made without the screen's keys", async (_name, call) => {
    server.fallback = json(200, { success: true });
    await call();
    await call();
    // The keys differ because the default `new ActionKeys()` is evaluated anew on each call;
    // passing one instance to both calls would be a different case.
    const [first, second] = server.requests.map((r) => r.headers["idempotency-key"]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });
});
