/*
 * Exercises the sign-in and connection-test calls over HTTP against a test server, checking both
 * the request sent and the result read from the answer. Before each test a new server starts, its
 * URL becomes the default base URL of a new in-memory storage, and the repository is built over
 * that storage. A test registers a handler, awaits one call, then looks at the result or at the
 * last request the server saw. Some tests change the storage afterwards to redirect the provider
 * or give it a token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import type { JsonObject } from "../models/json-readers";
import { ApiProvider } from "../providers/ApiProvider";
import { StorageService } from "../services/StorageService";
import { type Handler, json, TestHttpServer, text } from "../testing/TestHttpServer";
import { AuthRepository } from "./AuthRepository";
import { MALFORMED_ANSWER } from "./api-results";

let server: TestHttpServer;
let storage: StorageService;
let repo: AuthRepository;

beforeEach(async () => {
  server = await TestHttpServer.start();
  // The server has to be running first, because its URL is what the storage hands out until a test
  // saves another one.
  storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
  repo = new AuthRepository(new ApiProvider(storage));
});

afterEach(async () => {
  await server.stop();
});

const userJson = { id: 1, username: "admin", email: "a@x", role: "admin", full_name: "Admin", is_active: 1 };

describe("AuthRepository.login", () => {
  it("sends user ID and password exactly as given", async () => {
    server.on("/api/login", json(200, { user: userJson, token: "t" }));
    await repo.login(" admin ", "  pass word ");
    expect(server.last().method).toBe("POST");
    // The body is compared as raw text, so a trim of either value would fail here: both blanks
    // around admin must arrive.
    expect(server.last().body).toBe('{"username":" admin ","password":"  pass word "}');
  });

  it("signs in on a 2xx answer with a user, whatever its success member says", async () => {
    // The 201 and the false success member are chosen together: login accepts any 2xx body that
    // holds a user object. With no message in the body, the default text is shown.
    server.on("/api/login", json(201, { success: false, user: userJson, token: "tok" }));
    const r = await repo.login("admin", "p");
    expect(r.success).toBe(true);
    expect(r.message).toBe("Login successful");
    expect(r.token).toBe("tok");
    expect(r.user?.roleDisplayName).toBe("Administrator");
  });

  // The token passes through textForm, so the number 12345 becomes "12345", while a missing token
  // ends as an empty string, not undefined.
  it.each<[string, JsonObject, string, string]>([
    ["a numeric token and a message", { token: 12345, message: "Welcome" }, "12345", "Welcome"],
    ["no token", {}, "", "Login successful"],
  ])("reads %s", async (_label, extra, token, message) => {
    server.on("/api/login", json(200, { user: userJson, ...extra }));
    const r = await repo.login("admin", "p");
    expect([r.success, r.token, r.message]).toEqual([true, token, message]);
  });

  // Here the status is fine but body.user is not an object, so the extras callback throws
  // MalformedAnswerError and its text becomes the message.
  it.each<[string, Handler]>([
    ["no user", json(200, { success: true, token: "t" })],
    ["a user that is not an object", json(200, { user: "admin", token: "t" })],
  ])("fails on a 2xx answer with %s", async (_label, handler) => {
    server.on("/api/login", handler);
    const r = await repo.login("admin", "p");
    expect(r.success).toBe(false);
    expect(r.message).toBe("Unexpected response from server: no user record.");
    expect(r.user).toBeUndefined();
  });

  it("fails on an answer that is not JSON", async () => {
    server.on("/api/login", text(200, "<html></html>"));
    expect(await repo.login("a", "b")).toEqual({ success: false, message: MALFORMED_ANSWER });
  });

  it("shows the server's message of a 401", async () => {
    server.on("/api/login", json(401, { success: false, message: "Invalid username or password." }));
    expect(await repo.login("admin", "wrong")).toEqual({
      success: false,
      message: "Invalid username or password.",
    });
  });

  it("names the server when it cannot be reached", async () => {
    const refused = await TestHttpServer.refusedUrl();
    // The repository already exists at this point, so this works only because the new base URL is
    // picked up by later calls.
    await storage.saveBaseUrl(refused);
    expect(await repo.login("admin", "p")).toEqual({
      success: false,
      message: `Cannot reach server at ${refused}.`,
    });
  });

  it("falls back to its own text when a refusal's message is empty", async () => {
    // An empty message counts as no message; otherwise the user would see a blank error.
    server.on("/api/login", json(401, { success: false, message: "" }));
    expect(await repo.login("admin", "p")).toEqual({ success: false, message: "Login failed" });
  });

  it("gives the network text for a 500 with an HTML body", async () => {
    server.on("/api/login", text(500, "<h1>Internal Server Error</h1>"));
    expect((await repo.login("admin", "p")).message).toBe("Network error occurred.");
  });
});

describe("AuthRepository.pingServer", () => {
  // The 201 and 204 rows matter most: both are successes in HTTP terms, but pingServer compares
  // with exactly 200.
  it.each<[string, Handler, boolean]>([
    ["200", json(200, { success: true }), true],
    ["200 with a text body", text(200, "pong", "text/plain"), true],
    [
      "204",
      (_q, r) => {
        r.writeHead(204);
        r.end();
      },
      false,
    ],
    ["201", json(201, {}), false],
    ["401", json(401, { message: "no" }), false],
  ])("status %s gives %s", async (_label, handler, expected) => {
    server.on("/api/ping", handler);
    expect(await repo.pingServer()).toBe(expected);
    expect(server.last().method).toBe("GET");
  });

  it("is false when nothing listens", async () => {
    // No status comes back from a refused connection; the call throws and pingServer turns that
    // into false.
    await storage.saveBaseUrl(await TestHttpServer.refusedUrl());
    expect(await repo.pingServer()).toBe(false);
  });

  it("sends the stored token", async () => {
    server.on("/api/ping", json(200, {}));
    await storage.saveToken("abc");
    await repo.pingServer();
    expect(server.last().headers["x-auth-token"]).toBe("abc");
  });
});
