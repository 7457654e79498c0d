import { describe, expect, it } from "vitest";
import { AppUi } from "./AppUi";
import type { RouteDef } from "./contracts";
import { Registry } from "./Registry";
import { route } from "./routes";

const routes: RouteDef[] = ["/", "/login", "/a"].map((name) => ({ name: route(name), screen: () => null }));

function setup() {
  const registry = new Registry({ scheduleFrame: () => {} });
  const ui = AppUi.create(registry, routes, { history: null });
  ui.offAllNamed(route("/"));
  return { registry, ui };
}

const content = () => null;

describe("AppUi", () => {
  it("registers itself so bindings can find it", () => {
    const { registry, ui } = setup();
    expect(registry.find(AppUi)).toBe(ui);
  });

  it("back closes the topmost overlay first, then pops the route", async () => {
    const { ui } = setup();
    const pushed = ui.toNamed(route("/a"));
    const dialog = ui.showDialog(content);
    ui.back("from dialog");
    await expect(dialog).resolves.toBe("from dialog");
    expect(ui.navigator.current?.name).toBe("/a");
    ui.back("from route");
    await expect(pushed).resolves.toBe("from route");
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("back does not pop the route beneath a dialog that refuses dismissal", () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    ui.showDialog(content, { dismissible: false });
    ui.back();
    expect(ui.overlays.count).toBe(1);
    expect(ui.navigator.current?.name).toBe("/a");
  });

  it("a dialog's callback runs after it has closed: a back there pops the screen, not the dialog", async () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    const delivered = ui.showDialog(content).then(() => ui.back());
    ui.back();
    await delivered;
    expect(ui.overlays.count).toBe(0);
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("offAllNamed closes every overlay and replaces the routes", async () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    const dialog = ui.showDialog(content, { dismissible: false });
    ui.offAllNamed(route("/login"));
    await expect(dialog).resolves.toBeUndefined();
    expect(ui.navigator.stack.map((e) => e.name)).toEqual(["/login"]);
  });

  it("offAllNamed clears the snack bars of the screens it replaces", () => {
    const { ui } = setup();
    ui.showSnackBar({
      title: "Authentication Error",
      message: "Wrong",
      position: "bottom",
      style: "solidError",
    });
    ui.showSnackBar({ title: "Scan", message: "x", position: "top", style: "solidScan" });
    ui.offAllNamed(route("/login"));
    expect([ui.snackBars.top, ui.snackBars.bottom]).toEqual([null, null]);
  });

  it("offAllNamed to an unknown route changes nothing", () => {
    const { ui } = setup();
    ui.showDialog(content);
    ui.offAllNamed(route("/not-built-yet"));
    expect(ui.overlays.count).toBe(1);
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("reads the current route's argument and counts routes and overlays as its depth", () => {
    const { ui } = setup();
    ui.toNamed(route<unknown>("/a"), { batchId: 7 });
    ui.showSheet(content);
    expect(ui.arguments).toEqual({ batchId: 7 });
    expect(ui.depth).toBe(2);
  });

  it("shows snack bars through its SnackBars", () => {
    const { ui } = setup();
    ui.showSnackBar({
      title: "Undo Successful",
      message: "Reverted",
      position: "bottom",
      style: "solidSuccess",
    });
    expect(ui.snackBars.bottom?.options.title).toBe("Undo Successful");
  });
});
