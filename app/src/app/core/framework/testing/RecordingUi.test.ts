/*
 * Checks the recording Ui that controller tests use: navigations, overlays and snack bars are kept
 * for reading back, while the test supplies the outcomes by queueing results or closing overlays
 * itself.
 */
import { describe, expect, it } from "vitest";
import { route } from "../routes";
import { RecordingUi } from "./RecordingUi";

describe("RecordingUi", () => {
  it("records navigations and answers toNamed from nextResults, then undefined", async () => {
    const ui = new RecordingUi();
    ui.nextResults.push({ success: true, message: "Carton added" });
    // The unknown argument type makes the 3 optional but allowed; with the default void type,
    // RouteArgument is an empty tuple and passing 3 would not compile.
    await expect(ui.toNamed(route<unknown>("/add-carton"), 3)).resolves.toEqual({
      success: true,
      message: "Carton added",
    });
    // The first call used up the one queued result, so this one resolves with undefined.
    await expect(ui.toNamed(route("/inventory"))).resolves.toBeUndefined();
    ui.offAllNamed(route("/login"));
    ui.back("r");
    expect(ui.navigations).toEqual([
      { kind: "toNamed", name: route("/add-carton"), argument: 3 },
      { kind: "toNamed", name: route("/inventory"), argument: undefined },
      { kind: "offAllNamed", name: route("/login") },
      { kind: "back", result: "r" },
    ]);
  });

  it("records overlays; a test closes them and the caller's promise resolves", async () => {
    const ui = new RecordingUi();
    const picked = ui.showSheet<string>(() => "sheet content");
    expect(ui.overlays.map((o) => o.kind)).toEqual(["sheet"]);
    expect(ui.overlays[0].render(() => {})).toBe("sheet content");
    ui.overlays[0].close("A-1");
    await expect(picked).resolves.toBe("A-1");
    expect(ui.openOverlays()).toEqual([]);
  });

  it("back closes the open overlay first instead of recording a route back, unless it refuses", async () => {
    const ui = new RecordingUi();
    const dialog = ui.showDialog(() => null);
    ui.showDialog(() => null, { dismissible: false });
    // The topmost overlay is not dismissible, so back closes nothing, not even the dialog beneath
    // it.
    ui.back();
    expect(ui.openOverlays()).toHaveLength(2);
    // Closing the entry directly works despite dismissible being false; the next back then reaches
    // the first dialog.
    ui.overlays[1].close();
    ui.back();
    await expect(dialog).resolves.toBeUndefined();
    // Even the refused back leaves no route navigation behind.
    expect(ui.navigations).toEqual([]);
  });

  it("records snack bars and has a settable argument", () => {
    const ui = new RecordingUi();
    ui.arguments = { id: 1 };
    ui.showSnackBar({ title: "Binding Error", message: "x", position: "bottom", style: "solidError" });
    expect(ui.lastSnackBar?.title).toBe("Binding Error");
    expect(ui.arguments).toEqual({ id: 1 });
  });
});
