// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootstrap } from "./bootstrap";
import type { Registry } from "./core/framework/Registry";
import type { AnyRoute } from "./core/framework/routes";
import { CameraScanners } from "./core/platform/camera/CameraScanners";
import { CameraStreamKeeper } from "./core/platform/camera/CameraStreamKeeper";
import { FakeCameraMedia } from "./core/platform/camera/testing/FakeCameraMedia";
import { FakeCameraScanner } from "./core/platform/camera/testing/FakeCameraScanner";
import { MemoryKeyValueStore } from "./core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "./core/platform/testing/RecordingFeedback";
import { BatchItemModel } from "./data/models/BatchItemModel";
import type { JsonValue } from "./data/models/json-readers";
import { ApiProvider } from "./data/providers/ApiProvider";
import { AuthRepository } from "./data/repositories/AuthRepository";
import { InventoryRepository } from "./data/repositories/InventoryRepository";
import { AuthService } from "./data/services/AuthService";
import { SoundService } from "./data/services/SoundService";
import { StorageService } from "./data/services/StorageService";
import { json, TestHttpServer } from "./data/testing/TestHttpServer";
import { AuthController } from "./modules/auth/controllers/AuthController";
import { DashboardController } from "./modules/dashboard/controllers/DashboardController";
import { InventoryController } from "./modules/inventory/controllers/InventoryController";
import { NavigationController } from "./modules/navigation/controllers/NavigationController";
import { RackBindController } from "./modules/rack_bind/controllers/RackBindController";
import { RackScanController } from "./modules/rack_scan/controllers/RackScanController";
import { Routes } from "./routes/app-routes";

/**
 * A complete user record. Start-up opens the shell only when this is stored together with a token
 * that is not empty.
 */
const storedUser = {
  id: 3,
  username: "stores",
  email: "",
  role: "stores",
  full_name: "Stores",
  is_active: true,
};

/**
 * Boots the app over an in-memory store holding `values`, without browser history. The default
 * server address uses port 1 of this machine, where no server is expected, so tests that need
 * answers pass their own server's address. When `cameras` is left out, the initial binding makes
 * its own `CameraScanners`.
 */
function start(values: Record<string, JsonValue>, baseUrl = "http://127.0.0.1:1", cameras?: CameraScanners) {
  const feedback = new RecordingFeedback();
  return bootstrap(new MemoryKeyValueStore(values), {
    history: null,
    devices: { haptics: feedback, sounds: feedback, cameras },
    defaultBaseUrl: baseUrl,
  });
}

describe("start-up", () => {
  // Only the first row has both a token and a user that is a plain object. A missing user, a text,
  // an array, a missing token and an empty token each have to end at the login instead of a
  // half-restored session.
  it.each<{ stored: Record<string, JsonValue>; first: string }>([
    { stored: { auth_token: "t", auth_user: storedUser }, first: "/" },
    { stored: { auth_token: "t" }, first: "/login" },
    { stored: { auth_token: "t", auth_user: "not an object" }, first: "/login" },
    { stored: { auth_token: "t", auth_user: [storedUser] }, first: "/login" },
    { stored: { auth_user: storedUser }, first: "/login" },
    { stored: { auth_token: "", auth_user: storedUser }, first: "/login" },
    { stored: {}, first: "/login" },
  ])("opens $first for %o", async ({ stored, first }) => {
    const { ui, firstRoute } = await start(stored);
    expect(firstRoute).toBe(first);
    // The answered name alone would not show that the route was opened, so the navigator is asked
    // as well.
    expect(ui.navigator.current?.name).toBe(first);
  });

  it("keeps the start-up services for the whole run, across sign-in and sign-out", async () => {
    const { registry, ui } = await start({});
    const before = [StorageService, SoundService, AuthService, ApiProvider, InventoryRepository].map((t) =>
      registry.find<unknown>(t),
    );
    // Each call replaces all open routes, so whatever the login or the shell owned is removed on
    // the way; the start-up services must belong to neither.
    ui.offAllNamed(Routes.root);
    ui.offAllNamed(Routes.login);
    const after = [StorageService, SoundService, AuthService, ApiProvider, InventoryRepository].map((t) =>
      registry.find<unknown>(t),
    );
    expect(after).toEqual(before);
    // Equality of content would also hold for a service rebuilt with the same state, so each
    // instance is compared by identity too.
    after.forEach((instance, i) => {
      expect(instance).toBe(before[i]);
    });
  });

  it("rebuilds a repository first found on a removed route, over the same API client", async () => {
    const { registry, ui } = await start({});
    // First found while the login is open, so the instance belongs to that route and goes with it.
    // Its `fenix` registration keeps the factory, which is why a later find builds a new one
    // instead of failing.
    const onLogin = registry.find(AuthRepository);
    expect(registry.find(AuthRepository)).toBe(onLogin);
    ui.offAllNamed(Routes.root);
    const rebuilt = registry.find(AuthRepository);
    expect(rebuilt).not.toBe(onLogin);
    // The cast reaches the repository's private `api` field. The API client survives the route
    // change because start-up built it, through the stock repository, before any route existed.
    expect((rebuilt as unknown as { api: ApiProvider }).api).toBe(registry.find(ApiProvider));
  });

  it.each([
    [Routes.rackBind as AnyRoute, RackBindController],
    [Routes.rackScan as AnyRoute, RackScanController],
    [Routes.inventory as AnyRoute, InventoryController],
  ] as const)(
    "shares the shell's tab controller with a pushed %s and keeps it after",
    async (route, type) => {
      const { registry, ui } = await start({ auth_token: "t", auth_user: storedUser });
      // Found before the push, so the instance belongs to the shell and not to the route pushed
      // next.
      const tab = registry.find<unknown>(type);
      void ui.toNamed(route);
      expect(ui.navigator.current?.name).toBe(route);
      // The pushed route's registration must leave the existing controller alone; a second one
      // would split the state between the tab and the screen.
      expect(registry.find<unknown>(type)).toBe(tab);
      ui.back();
      expect(ui.navigator.current?.name).toBe("/");
      // Going back removes what the pushed route owns, and the tab's controller must not be part
      // of that.
      expect(registry.find<unknown>(type)).toBe(tab);
    },
  );

  it("opens every new shell on the Dashboard tab", async () => {
    const { registry, ui } = await start({ auth_token: "t", auth_user: storedUser });
    const first = registry.find(NavigationController);
    // Moves away from the opening tab, so a controller that outlived its shell would show itself
    // by index 3 where 0 is expected.
    first.changePage(3);
    ui.offAllNamed(Routes.login);
    ui.offAllNamed(Routes.root);
    const next = registry.find(NavigationController);
    expect(next).not.toBe(first);
    expect(next.currentIndex).toBe(0);
  });

  it.each([
    [
      "the dashboard's put-away shortcut",
      (r: Registry, b: BatchItemModel) => r.find(DashboardController).startPutAwayFor(b),
    ],
    [
      "the stock list's Bind to Rack",
      (r: Registry, b: BatchItemModel) => void r.find(InventoryController).bindToRack(b),
    ],
  ])("%s hands the batch to the shell's rack binding, then opens it", async (_label, handOver) => {
    const { registry, ui } = await start({ auth_token: "t", auth_user: storedUser });
    // Taken before the hand-off, so the checks below prove that the batch reached the shell's own
    // controller.
    const rackBind = registry.find(RackBindController);
    const carton = BatchItemModel.fromJson({ id: 4, carton_no: "C-4" });
    handOver(registry, carton);
    // Checked without waiting: the batch has to be in place by the time the hand-over call
    // returns, so the rack binding screen finds it when it opens.
    expect(rackBind.selectedBatch).toBe(carton);
    expect(ui.navigator.current?.name).toBe(Routes.rackBind);
    // Opening the route must not replace the controller, or the batch just handed over would be
    // lost with the old one.
    expect(registry.find(RackBindController)).toBe(rackBind);
  });

  it.each<{
    /**
     * Each `leave` is one way off the tab that should end the camera's stay; it may return a
     * promise when the change takes time.
     */
    when: string;
    leave: (r: Registry, ui: Awaited<ReturnType<typeof start>>["ui"]) => void | Promise<void>;
  }>([
    { when: "another tab is chosen", leave: (r) => r.find(NavigationController).changePage(2) },
    {
      when: "a screen is pushed over the tab",
      // The route opens once its binding's code is here.
      leave: async (_r, ui) => {
        void ui.toNamed(Routes.addCarton);
        await vi.waitFor(() => expect(ui.navigator.current?.name).toBe(Routes.addCarton));
      },
    },
    { when: "the user signs out", leave: (_r, ui) => ui.offAllNamed(Routes.login) },
  ])("lets go of the camera kept between scans when $when, not when a dialog opens", async (c) => {
    const media = new FakeCameraMedia();
    // The test holds the same keeper the app is given, so it can put a stream in and watch the app
    // release it.
    const streams = new CameraStreamKeeper(media);
    const cameras = new CameraScanners(
      () => new FakeCameraScanner(),
      () => undefined,
      streams,
    );
    const { registry, ui } = await start({ auth_token: "t", auth_user: storedUser }, undefined, cameras);
    // Leaves the opening tab before a stream is kept, so this change is not the one that releases
    // it; the later change to tab 2 is then a real one.
    registry.find(NavigationController).changePage(1);
    // Opens a stream and hands it straight to the keeper, which leaves one live stream, as after a
    // finished scan.
    streams.keep(await streams.open("environment", {}), "environment");

    void ui.overlays.showDialog(() => null);
    expect(media.live).toHaveLength(1);
    // Closes the dialog, not the tab's route, so the stream has to outlast both the opening and
    // the closing.
    ui.back();
    expect(media.live).toHaveLength(1);
    // Awaited because the pushed screen opens only after its binding's code has loaded; checking
    // at once could be too early.
    await c.leave(registry, ui);
    expect(media.live).toHaveLength(0);
    // The keeper must also have forgotten the stream, or it could hand out one that has already
    // ended.
    expect(streams.holding).toBe(false);
  });
});

describe("the dashboard's load", () => {
  let server: TestHttpServer | null = null;
  // Runs after a failed test as well, so no server is left listening; the optional call covers a
  // test that failed before its server started.
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  const dashboardAnswer = json(200, { success: true, data: { stats: { racks_count: 7 } } });
  // Drops the query, so a request for "/api/dashboard?a=1" is listed as "GET /api/dashboard".
  const paths = (s: TestHttpServer) => s.requests.map((r) => `${r.method} ${r.url.split("?")[0]}`);

  it("starts as the shell route is entered, before any of the shell's screens is built", async () => {
    server = await TestHttpServer.start();
    server.on("/api/dashboard", dashboardAnswer);
    const { registry, ui } = await start({ auth_token: "t", auth_user: storedUser }, server.url);
    // Nothing here builds a screen or asks for the controller: the route alone sends the request.
    await vi.waitFor(() => expect(paths(server as TestHttpServer)[0]).toBe("GET /api/dashboard"));
    // Looked up only after the request was seen: an earlier find could itself have built the
    // controller and started the load, and the test would prove nothing about the route.
    const dashboard = registry.find(DashboardController);
    // A second wait, because the server records the request before the page has read the answer.
    await vi.waitFor(() => expect(dashboard.stats.racksCount).toBe(7));
    // Still the shell's: it goes with the shell at sign-out.
    ui.offAllNamed(Routes.login);
    // The registration itself has to be gone, not just the instance, so nothing can find the old
    // session's dashboard from the login.
    expect(registry.isRegistered(DashboardController)).toBe(false);
  });

  it("follows a successful sign-in at once, with the new session's token", async () => {
    server = await TestHttpServer.start();
    server.on("/api/dashboard", dashboardAnswer);
    server.on("/api/login", json(200, { success: true, token: "fresh-token", user: storedUser }));
    server.on("/api/ping", json(200, { success: true }));
    const { registry, ui } = await start({}, server.url);
    const login = registry.find(AuthController);
    login.userField.setText("stores");
    login.passwordField.setText("pass");
    await login.login();
    expect(ui.navigator.current?.name).toBe("/");
    // The sign-in does not wait for the dashboard's load, so the request may reach the server a
    // little after `login()` has finished.
    await vi.waitFor(() => expect(paths(server as TestHttpServer)).toContain("GET /api/dashboard"));
    // The ping is left out because its place among the other requests is not what this test is
    // about.
    const sent = paths(server).filter((p) => p !== "GET /api/ping");
    expect(sent.slice(0, 2)).toEqual(["POST /api/login", "GET /api/dashboard"]);
    const dashboard = server.requests.find((r) => r.url.startsWith("/api/dashboard"));
    // The store started empty, so this token can only have come from the login answer. Searching
    // all headers as text leaves open which header carries it.
    expect(JSON.stringify(dashboard?.headers)).toContain("fresh-token");
  });
});
