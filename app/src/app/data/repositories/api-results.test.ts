/*
 * Runs the three repository call shapes against a real local HTTP server, so that status codes,
 * body parsing and connection failures pass through the actual client. Each test starts with its
 * own server, storage and client. It registers a handler for a path, makes the call and compares
 * the plain value that comes back. No case expects a rejected promise: a failure has to show up as
 * a message, an empty list or null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import type { JsonObject } from "../models/json-readers";
import { ApiProvider } from "../providers/ApiProvider";
import { StorageService } from "../services/StorageService";
import { type Handler, json, silent, TestHttpServer, text } from "../testing/TestHttpServer";
import {
  actionCall,
  describeFailure,
  FailureOrder,
  failureMessage,
  listRead,
  MALFORMED_ANSWER,
  MalformedAnswerError,
  recordRead,
} from "./api-results";

let server: TestHttpServer;
let storage: StorageService;
let api: ApiProvider;

beforeEach(async () => {
  server = await TestHttpServer.start();
  // The server must be running first, because its address becomes the stored default that the
  // client built below sends its requests to.
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
  // The normal time-outs: a short one would turn a slow answer on a busy machine into a failure.
  api = new ApiProvider(storage);
});

afterEach(async () => {
  // Handlers registered in one test end with its server and cannot answer a request of the next.
  await server.stop();
});

/** A call shaped like the carton delete: server message first, "Carton deleted." / "Delete failed.". */
function deleteCartonLike(order: FailureOrder = FailureOrder.serverMessageFirst, client = api) {
  // The request is passed as a function, so actionCall starts it inside its own try and a failure
  // becomes a result instead of a rejection.
  return actionCall(() => client.post("/api/cartons/delete", { purchase_id: 1, carton_no: "C-1" }), {
    defaultText: "Carton deleted.",
    fallbackText: "Delete failed.",
    order,
  });
}

describe("failure-message orders", () => {
  // The sequence here must match the three expected texts at the end of each row below, since
  // messages are collected in this order.
  const orders = [
    FailureOrder.interceptorFirst,
    FailureOrder.serverMessageFirst,
    FailureOrder.serverMessageThenInterceptor,
  ] as const;

  // A row holds a label, a handler and the expected text for each order. For the 500 with HTML the
  // body is no JSON object, so there is no server message. The two orders that consult the
  // client's text report that, while serverMessageFirst falls through to "Delete failed.".
  it.each<[string, Handler, string, string, string]>([
    [
      "a 401 with a JSON message",
      json(401, { success: false, message: "Invalid credentials." }),
      "Invalid credentials.",
      "Invalid credentials.",
      "Invalid credentials.",
    ],
    [
      "a 500 with an HTML body",
      text(500, "<html>boom</html>"),
      "Network error occurred.",
      "Delete failed.",
      "Network error occurred.",
    ],
    [
      "a JSON refusal without message",
      json(403, { success: false }),
      "Network error occurred.",
      "Delete failed.",
      "Network error occurred.",
    ],
    [
      "a null message",
      json(409, { message: null }),
      "Network error occurred.",
      "Delete failed.",
      "Network error occurred.",
    ],
    [
      "no answer in time",
      silent,
      "Connection timed out. Check your internet connection.",
      "Delete failed.",
      "Connection timed out. Check your internet connection.",
    ],
  ])("%s", async (_label, handler, interceptorFirst, serverFirst, serverThenInterceptor) => {
    // Registered once for the whole row; the loop below sends one request per order to the same
    // handler.
    server.on("/api/cartons/delete", handler);
    // Only the server that never answers is waited for briefly.
    const client = handler === silent ? new ApiProvider(storage, { connectTimeoutMs: 150 }) : api;
    const messages = [];
    // Awaiting inside the loop keeps the requests one after another and the messages in the
    // sequence of the orders.
    for (const order of orders) messages.push((await deleteCartonLike(order, client)).message);
    expect(messages).toEqual([interceptorFirst, serverFirst, serverThenInterceptor]);
  });

  it("a refused connection", async () => {
    const refused = await TestHttpServer.refusedUrl();
    // The client was built before this save, so the refused address can appear in the expected
    // text only if the client picks up the stored address afterwards.
    await storage.saveBaseUrl(refused);
    const messages = [];
    for (const order of orders) messages.push((await deleteCartonLike(order)).message);
    expect(messages).toEqual([
      `Cannot reach server at ${refused}.`,
      "Delete failed.",
      `Cannot reach server at ${refused}.`,
    ]);
  });

  it("describes failures that are not the HTTP client's", () => {
    // An error that is not an ApiFailure skips the order altogether, so the fallback "F" does not
    // appear in either result.
    expect(failureMessage(new MalformedAnswerError("bad shape"), FailureOrder.interceptorFirst, "F")).toBe(
      "bad shape",
    );
    expect(failureMessage(new TypeError("x is undefined"), FailureOrder.serverMessageFirst, "F")).toBe(
      "x is undefined",
    );
    // A thrown value without any text of its own gets the general malformed-answer message, while
    // a thrown string is its own description.
    expect(describeFailure(undefined)).toBe(MALFORMED_ANSWER);
    expect(describeFailure("plain")).toBe("plain");
  });
});

describe("actionCall on an answer", () => {
  // Only the JSON value true counts as success, so "true" and 1 are refusals. A refusal without
  // message gives null rather than "Delete failed.", because that text belongs to requests that
  // failed. The number 7 is reported as the text "7".
  it.each<[string, JsonObject, boolean, string | null]>([
    ["success without message", { success: true }, true, "Carton deleted."],
    ["success with a message", { success: true, message: "Gone." }, true, "Gone."],
    ["refusal without message", { success: false }, false, null],
    ["refusal with a message", { success: false, message: "In use." }, false, "In use."],
    ["success as text", { success: "true" }, false, null],
    ["success as 1", { success: 1, message: 7 }, false, "7"],
    ["no success member", {}, false, null],
  ])("%s", async (_label, body, success, message) => {
    server.on("/api/cartons/delete", json(200, body));
    expect(await deleteCartonLike()).toEqual({ success, message });
  });

  it("reports a body that is not an object with its description", async () => {
    // The status is 200, so the failure comes from answerObject rather than the client, and the
    // message is the malformed-answer text instead of "Delete failed.".
    server.on("/api/cartons/delete", text(200, "<html>login page</html>"));
    expect(await deleteCartonLike()).toEqual({ success: false, message: MALFORMED_ANSWER });
  });

  it("copies extras from the answer and sets failure extras on failure", async () => {
    // A function, because the same call is made twice against two different answers.
    const call = () =>
      actionCall(() => api.post("/api/outward/verify-item", { sale_id: 1, code: "X" }), {
        defaultText: null,
        fallbackText: "Verification failed.",
        order: FailureOrder.interceptorFirst,
        // Read only from an answer that arrived as an object; the failure path takes failureExtras
        // instead, so matched is present in both results.
        extras: (b) => ({ matched: b.matched === true }),
        failureExtras: { matched: false },
      });
    server.on("/api/outward/verify-item", json(200, { success: true, matched: true }));
    expect(await call()).toEqual({ success: true, message: null, matched: true });
    // Registering the path again replaces the earlier answer. This body has no message, and
    // interceptorFirst finds the client's text before it would reach "Verification failed.".
    server.on("/api/outward/verify-item", json(500, { success: false }));
    expect(await call()).toEqual({ success: false, message: "Network error occurred.", matched: false });
  });
});

describe("listRead", () => {
  const read = (options?: Parameters<typeof listRead>[2]) =>
    listRead(
      () => api.get("/api/list"),
      (o) => o.id,
      options,
    );

  // The last two members are the expected ids, strict then lenient. They differ only for the mixed
  // list: strict gives up on all of it because of "x", lenient keeps 1 and 3. A wrong body, a
  // wrong "data" or an error status gives the empty list either way.
  it.each<[string, Handler, unknown[], unknown[]]>([
    ["all objects", json(200, { data: [{ id: 1 }, { id: 2 }] }), [1, 2], [1, 2]],
    ["one element not an object", json(200, { data: [{ id: 1 }, "x", { id: 3 }] }), [], [1, 3]],
    ["data not a list", json(200, { data: { id: 1 } }), [], []],
    ["no data", json(200, { success: true }), [], []],
    ["a body that is a list", json(200, [{ id: 1 }]), [], []],
    ["a text body", text(200, "ok", "text/plain"), [], []],
    ["an error status", json(500, { data: [{ id: 1 }] }), [], []],
  ])("%s: strict and lenient", async (_label, handler, strict, lenient) => {
    server.on("/api/list", handler);
    expect(await read()).toEqual(strict);
    expect(await read({ lenient: true })).toEqual(lenient);
  });

  it("requires success when asked", async () => {
    // The answer has data but no success member, so it is refused with requireSuccess and read
    // normally without it.
    server.on("/api/list", json(200, { data: [{ id: 1 }] }));
    expect(await read({ requireSuccess: true })).toEqual([]);
    expect(await read()).toEqual([1]);
    server.on("/api/list", json(200, { success: true, data: [{ id: 1 }] }));
    expect(await read({ requireSuccess: true })).toEqual([1]);
  });

  it("gives the empty list when a reader fails", async () => {
    server.on("/api/list", json(200, { data: [{ id: 1 }] }));
    // The reader runs inside listRead's try, so one throwing element costs the whole list and the
    // caller sees no error.
    const failing = await listRead(
      () => api.get("/api/list"),
      () => {
        throw new Error("bad element");
      },
    );
    expect(failing).toEqual([]);
  });
});

describe("recordRead", () => {
  // The pick returns null for a record that does not match, which the caller cannot tell apart
  // from a failed request.
  const read = () =>
    recordRead(
      () => api.get("/api/rec"),
      (b) => (b.found === true ? b : null),
    );

  // The 404 row carries a body that the pick would accept, so its null shows that the error status
  // alone rules the record out.
  it.each<[string, Handler, unknown]>([
    ["a matching answer", json(200, { found: true, a: 1 }), { found: true, a: 1 }],
    ["a non-matching answer", json(200, { found: false }), null],
    ["a text body", text(200, "x"), null],
    ["an error status", json(404, { found: true }), null],
  ])("%s", async (_label, handler, expected) => {
    server.on("/api/rec", handler);
    expect(await read()).toEqual(expected);
  });
});
