// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { AppUi } from "./AppUi";
import type { HistoryAdapter } from "./history-adapter";
import { Registry } from "./Registry";
import type { RouteDef } from "./routes";
import { route } from "./routes";
import { MemoryHistory } from "./testing/MemoryHistory";
import { WindowHistoryAdapter } from "./WindowHistoryAdapter";

const routes: RouteDef[] = ["/", "/a", "/b", "/c"].map((name) => ({ name: route(name), screen: () => null }));

/**
 * The first route is opened before the history is attached, so mirroring begins at depth 0.
 * scheduleFrame ignores its callback, so nothing handed to it runs in these tests.
 */
function setup(history: HistoryAdapter) {
  const registry = new Registry({ scheduleFrame: () => {} });
  const ui = AppUi.create(registry, routes, { history: null });
  ui.offAllNamed(route("/"));
  const stop = ui.attachHistory(history);
  return { ui, stop };
}

const names = (ui: AppUi) => ui.navigator.stack.map((e) => e.name).join(" ");
const content = () => null;

describe("history mirrors the stack (in-memory history)", () => {
  it("pushes one entry per route and overlay", () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.toNamed(route("/b"));
    ui.overlays.showDialog(content);
    // The brackets mark the current entry. The first route is 0, /a is 1, /b is 2 and the dialog,
    // counted like a route, is 3.
    expect(history.describe()).toBe("0 1 2 [3]");
  });

  it("the back button pops the current route and resolves it undefined", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    const result = ui.toNamed(route("/a"));
    history.back();
    await history.settle();
    expect(names(ui)).toBe("/");
    await expect(result).resolves.toBeUndefined();
    // Going back only moves the position: the entry of /a remains as a forward entry.
    expect(history.describe()).toBe("[0] 1");
  });

  it("the back button closes the topmost overlay before any route", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    const sheet = ui.overlays.showSheet(content);
    history.back();
    await history.settle();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(ui)).toBe("/ /a");
    // The sheet was the step at depth 2. Reaching depth 1 takes one step back in the app, which
    // the sheet uses up, so /a stays.
    expect(history.describe()).toBe("0 [1] 2");
  });

  it("a programmatic back moves the history back without popping twice", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.toNamed(route("/b"));
    // The app falls from depth 2 to 1 and sync() calls go(-1). The traversal that follows arrives
    // with inFlight set, so it is taken as the answer to that call and /a is not popped.
    ui.back();
    await history.settle();
    expect(names(ui)).toBe("/ /a");
    expect(history.describe()).toBe("0 [1] 2");
  });

  it("several programmatic steps in a row settle at the right depth", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.toNamed(route("/b"));
    ui.toNamed(route("/c"));
    // This starts a go(-1) from 3 to 2. The next three calls change the app's depth to 1, 2 and 3
    // while it is in flight, and sync() ignores them; on arrival at 2 it compares once and pushes
    // the missing entry 3.
    ui.back();
    ui.back();
    ui.toNamed(route("/b"));
    ui.overlays.showDialog(content);
    await history.settle();
    expect(names(ui)).toBe("/ /a /b");
    expect(history.index).toBe(3);
    history.back();
    await history.settle();
    expect(ui.overlays.count).toBe(0);
    history.back();
    await history.settle();
    expect(names(ui)).toBe("/ /a");
    expect(history.index).toBe(1);
  });

  it("offAllNamed brings the history back to the first entry", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.toNamed(route("/b"));
    // The depth drops from 2 to 0 in one change, so a single go(-2) is enough.
    ui.offAllNamed(route("/c"));
    await history.settle();
    expect(history.index).toBe(0);
    ui.toNamed(route("/a"));
    // Pushing from entry 0 discards the forward entries, so the old depth 2 is gone.
    expect(history.describe()).toBe("0 [1]");
  });

  it("a dialog that is not dismissible survives the back button, which keeps working afterwards", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.overlays.showDialog(content, { dismissible: false });
    // The browser reaches depth 1, but the dialog refuses and the app stays at 2. The loop stops
    // because the depth didn't fall, and sync() pushes entry 2 again.
    history.back();
    await history.settle();
    expect(ui.overlays.count).toBe(1);
    expect(history.describe()).toBe("0 1 [2]");
    ui.overlays.top?.close();
    await history.settle();
    history.back();
    await history.settle();
    expect(names(ui)).toBe("/");
  });

  it("going forward in the browser is undone", async () => {
    const history = new MemoryHistory();
    const { ui } = setup(history);
    ui.toNamed(route("/a"));
    ui.back();
    await history.settle();
    // The user reaches the mark of depth 1 while the app is at 0, so nothing is popped and sync()
    // goes back by one.
    history.forward();
    await history.settle();
    expect(names(ui)).toBe("/");
    expect(history.index).toBe(0);
  });

  it("the back button on the first route leaves the app's entries without popping anything", async () => {
    const history = new MemoryHistory({ from: "another page state" });
    // Attaching the history overwrites this entry with a mark of its own at depth 0. The entry
    // below carries no such mark, so reaching it counts as depth -1, and sync() is not called.
    history.pushState({ vornSession: "a previous load", vornDepth: 0 });
    const { ui } = setup(history);
    history.back();
    await history.settle();
    expect(names(ui)).toBe("/");
    expect(history.index).toBe(0);
  });

  it("stops listening once stopped", async () => {
    const history = new MemoryHistory();
    const { ui, stop } = setup(history);
    ui.toNamed(route("/a"));
    stop();
    // The traversal still happens, but the listener is gone, so the app's stack keeps both routes.
    history.back();
    await history.settle();
    expect(names(ui)).toBe("/ /a");
  });
});

describe("history mirrors the stack (the window's history in jsdom)", () => {
  // Call this before the step that causes the traversal: the listener is added as soon as the
  // promise is made and hears one event only.
  const popped = () =>
    new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("the browser back button pops the route; a programmatic back keeps the history in step", async () => {
    const { ui, stop } = setup(new WindowHistoryAdapter(window));
    // Counted after setup, which replaces the current entry without adding one. The window's
    // history may hold earlier entries, so only the difference is checked.
    const start = window.history.length;
    const first = ui.toNamed(route<void, string>("/a"));
    ui.toNamed(route("/b"));
    expect(window.history.length).toBe(start + 2);

    let wait = popped();
    window.history.back();
    await wait;
    await tick();
    expect(names(ui)).toBe("/ /a");

    wait = popped();
    ui.closeRoute(route<void, string>("/a"), "result");
    await wait;
    await tick();
    await expect(first).resolves.toBe("result");
    expect(names(ui)).toBe("/");
    // The session part of the mark is random, so only the depth is compared.
    expect(window.history.state).toMatchObject({ vornDepth: 0 });
    // Takes the listener off the window, which outlives this test.
    stop();
  });
});
