/*
 * Exercises a real AppUi over its real navigator, overlays and snack bars, and checks how these
 * move together when a screen or dialog closes. The helper setup() gives a test its own AppUi with
 * "/" already entered, so the depth starts at 0. Opening a route or an overlay returns a promise
 * that settles only once it closes, so the tests keep that promise, make the closing call, and
 * await it afterwards. Awaiting it earlier would hang the test.
 */
import { describe, expect, it } from "vitest";
import { AppUi } from "./AppUi";
import { Registry } from "./Registry";
import type { RouteDef } from "./routes";
import { route } from "./routes";

/**
 * The screens return null because these tests look only at the stack, not at anything rendered. A
 * path left out of this list counts as unknown, which the "/not-built-yet" test relies on.
 */
const routes: RouteDef[] = ["/", "/login", "/a"].map((name) => ({ name: route(name), screen: () => null }));

function setup() {
  // The frame callback is dropped, so work the registry hands to this scheduler does not run
  // during a test.
  const registry = new Registry({ scheduleFrame: () => {} });
  // The null matters: with history left undefined, create() would mirror the window's session
  // history wherever a window exists.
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

  it("back closes the topmost overlay first, then pops the route, each without a result", async () => {
    const { ui } = setup();
    const pushed = ui.toNamed(route("/a"));
    const dialog = ui.overlays.showDialog(content);
    // The first back ends at the overlay, so "/a" stays current and its promise stays pending
    // until the second back.
    ui.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(ui.navigator.current?.name).toBe("/a");
    ui.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("closeRoute closes what is open over the route, then pops it with its result", async () => {
    const { ui } = setup();
    const a = route<void, { message: string }>("/a");
    const pushed = ui.toNamed(a);
    const dialog = ui.overlays.showDialog(content);
    // The result goes to the route's promise alone; the dialog over it is closed with undefined,
    // as if dismissed.
    ui.closeRoute(a, { message: "Saved" });
    await expect(dialog).resolves.toBeUndefined();
    await expect(pushed).resolves.toEqual({ message: "Saved" });
    expect(ui.navigator.current?.name).toBe("/");
  });

  // Each row gives a label, the route asked to close and whether the dialog can be dismissed. In
  // the first, "/login" is not the current "/a", so closeRoute returns before it touches even a
  // dismissible dialog. In the second the name matches, but the loop over the overlays stops at
  // the one that refuses.
  it.each([
    ["for a route the user has left", "/login", true],
    ["beneath a dialog that refuses dismissal", "/a", false],
  ])("closeRoute %s changes nothing", (_label, closed, dismissible) => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    ui.overlays.showDialog(content, { dismissible });
    ui.closeRoute(route<void, string>(closed), "late");
    expect(ui.overlays.count).toBe(1);
    expect(ui.navigator.current?.name).toBe("/a");
  });

  it("back does not pop the route beneath a dialog that refuses dismissal", () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    ui.overlays.showDialog(content, { dismissible: false });
    // The overlays must report this back as handled although nothing closed, otherwise AppUi would
    // go on to pop "/a".
    ui.back();
    expect(ui.overlays.count).toBe(1);
    expect(ui.navigator.current?.name).toBe("/a");
  });

  it("a dialog's callback runs after it has closed: a back there pops the screen, not the dialog", async () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    // The callback runs as a microtask, after the back below has removed the dialog. Its own back
    // therefore finds no overlay and pops "/a".
    const delivered = ui.overlays.showDialog(content).then(() => ui.back());
    ui.back();
    await delivered;
    expect(ui.overlays.count).toBe(0);
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("offAllNamed closes every overlay and replaces the routes", async () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    // Replacing all routes overrides dismissible: false, unlike back and closeRoute, which respect
    // it.
    const dialog = ui.overlays.showDialog(content, { dismissible: false });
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
    // Both bars were shown from "/", one in each position, so both positions have to be cleared.
    ui.offAllNamed(route("/login"));
    expect([ui.snackBars.top, ui.snackBars.bottom]).toEqual([null, null]);
  });

  it("a screen's snack bars go when it closes; the screen below keeps its own and announces results after", async () => {
    const { ui } = setup();
    const bar = (title: string, position: "top" | "bottom" = "top") =>
      ({ title, message: "x", position, style: "solidError" }) as const;
    // A bar belongs to the route on top when it is shown: "Below" to "/", and "Dispatch Failed" to
    // the first "/a". Going back hides by the leaving route's id, so only the second one goes.
    ui.showSnackBar(bar("Below", "bottom"));
    const first = ui.toNamed(route("/a"));
    ui.showSnackBar(bar("Dispatch Failed"));
    ui.back();
    await first;
    expect([ui.snackBars.top, ui.snackBars.bottom?.options.title]).toEqual([null, "Below"]);

    // This callback runs after closeRoute has hidden the bars of "/a", so "Saved" is shown with
    // "/" on top and survives.
    const second = ui.toNamed(route("/a")).then(() => ui.showSnackBar(bar("Saved")));
    ui.showSnackBar(bar("Busy", "bottom"));
    ui.overlays.showDialog(content);
    // This back only closes the dialog, so "/a" is still current and keeps its "Busy" bar.
    ui.back();
    expect(ui.snackBars.bottom?.options.title).toBe("Busy");
    ui.closeRoute(route("/a"), undefined);
    await second;
    // The bottom is empty because "Busy" had taken the place of "Below", and hiding it does not
    // bring the earlier bar back.
    expect([ui.snackBars.top?.options.title, ui.snackBars.bottom]).toEqual(["Saved", null]);
  });

  it("offAllNamed to an unknown route changes nothing", () => {
    const { ui } = setup();
    ui.overlays.showDialog(content);
    // The route is looked up before anything is closed, so a failed call leaves the dialog and the
    // screen intact.
    ui.offAllNamed(route("/not-built-yet"));
    expect(ui.overlays.count).toBe(1);
    expect(ui.navigator.current?.name).toBe("/");
  });

  it("counts routes and overlays as its depth", () => {
    const { ui } = setup();
    ui.toNamed(route("/a"));
    ui.overlays.showSheet(content);
    // The first route is not counted: "/a" gives 1 and the sheet gives 1.
    expect(ui.depth).toBe(2);
  });

  it("gives a route's argument, typed as the route declares it, only while that route is current", () => {
    const { ui } = setup();
    const detail = route<{ batchId: number }>("/a");
    ui.toNamed(detail, { batchId: 7 });
    // The type annotation is part of the test: it stops compiling if argumentOf loses the type
    // declared by the route.
    const argument: { batchId: number } | undefined = ui.argumentOf(detail);
    expect(argument).toEqual({ batchId: 7 });
    expect(ui.argumentOf(route<string>("/login"))).toBeUndefined();
    ui.back();
    expect(ui.argumentOf(detail)).toBeUndefined();
  });

  it("reports through one feedback path on its snack bars, with the signals it was given", () => {
    const registry = new Registry({ scheduleFrame: () => {} });
    const signals: string[] = [];
    const sound = {
      scanRecognized: () => signals.push("scan"),
      success: () => signals.push("ok"),
      error: () => signals.push("error"),
    };
    const ui = AppUi.create(registry, routes, { history: null, sound });
    // An empty message counts as none, so the bar carries the fallback text.
    ui.feedback.failed("Binding Error", { message: "" }, "Failed to link item and rack.");
    expect(signals).toEqual(["error"]);
    expect(ui.snackBars.bottom?.options).toMatchObject({
      title: "Binding Error",
      message: "Failed to link item and rack.",
    });
    // With no dialogs option the port is a proxy whose methods throw when called, hence the
    // wrapping function.
    expect(() => ui.dialogs.confirm({ title: "T", message: "m", confirmLabel: "OK" })).toThrow("No dialogs");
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
