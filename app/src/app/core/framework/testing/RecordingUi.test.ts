import { describe, expect, it } from "vitest";
import type { SnackBarOptions } from "../contracts";
import { Feedback } from "../Feedback";
import { route } from "../routes";
import type { GivenFeedback } from "./RecordingFeedback";
import { RecordingSound } from "./RecordingSound";
import { RecordingUi } from "./RecordingUi";

describe("RecordingUi", () => {
  it("records navigations and answers toNamed from nextResults, then undefined", async () => {
    const ui = new RecordingUi();
    ui.nextResults.push({ success: true, message: "Carton added" });
    await expect(ui.toNamed(route<unknown>("/add-carton"), 3)).resolves.toEqual({
      success: true,
      message: "Carton added",
    });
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
    ui.back();
    expect(ui.openOverlays()).toHaveLength(2);
    ui.overlays[1].close();
    ui.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(ui.navigations).toEqual([]);
  });

  it("records snack bars and has a settable argument", () => {
    const ui = new RecordingUi();
    ui.arguments = { id: 1 };
    ui.showSnackBar({ title: "Binding Error", message: "x", position: "bottom", style: "solidError" });
    expect(ui.lastSnackBar?.title).toBe("Binding Error");
    expect(ui.arguments).toEqual({ id: 1 });
  });

  it.each<[string, (f: Feedback) => unknown, GivenFeedback]>([
    ["recognized", (f) => f.recognized(), { kind: "recognized" }],
    ["succeeded", (f) => f.succeeded(), { kind: "succeeded" }],
    ["refused", (f) => f.refused(), { kind: "refused" }],
    ["scanError", (f) => f.scanError("T", "m"), { kind: "scanError", title: "T", message: "m" }],
    ["scanIgnored, once though it is a scan error", (f) => f.scanIgnored(), { kind: "scanIgnored" }],
    [
      "scanDone, quiet",
      (f) => f.scanDone("T", "m", { quiet: true }),
      { kind: "scanDone", title: "T", message: "m", quiet: true },
    ],
    [
      "scanInfo for an item, brief",
      (f) => f.scanInfo("T", "m", { kind: "item", hold: "short" }),
      { kind: "scanInfo", title: "T", message: "m", subject: "item", hold: "short" },
    ],
    ["scanInfo for a rack", (f) => f.scanInfo("T", "m"), { kind: "scanInfo", title: "T", message: "m" }],
    [
      "done, soft",
      (f) => f.done("T", "m", { tone: "soft" }),
      { kind: "done", title: "T", message: "m", tone: "soft" },
    ],
    [
      "failed, with the backend's words",
      (f) => f.failed("T", { message: "Rack is full" }, "fallback", { soft: true, margin: 16 }),
      { kind: "failed", title: "T", message: "Rack is full", soft: true, margin: 16 },
    ],
    [
      "failed, with the fallback",
      (f) => f.failed("T", { message: " " }, "fallback", { hold: undefined }),
      { kind: "failed", title: "T", message: "fallback" },
    ],
    ["notice", (f) => f.notice("T", "m"), { kind: "notice", title: "T", message: "m" }],
    ["missingInput", (f) => f.missingInput("T", "m"), { kind: "missingInput", title: "T", message: "m" }],
  ])("writes down %s as given, and shows and sounds it as the real feedback does", (_label, act, given) => {
    const sound = new RecordingSound();
    const ui = new RecordingUi(sound);
    const returned = act(ui.feedback);
    // Strict: an option the controller left out is not written down as undefined.
    expect(ui.feedbackGiven).toStrictEqual([given]);

    const realSound = new RecordingSound();
    const realBars: SnackBarOptions[] = [];
    const real = new Feedback({ showSnackBar: (o) => realBars.push(o) }, realSound);
    expect(act(real)).toBe(returned);
    expect([ui.snackBars, sound.calls]).toEqual([realBars, realSound.calls]);
  });

  it("keeps the bare signals out of the messages given", () => {
    const ui = new RecordingUi();
    ui.feedback.recognized();
    ui.feedback.scanInfo("Rack Selected", "R-1");
    ui.feedback.succeeded();
    ui.feedback.done("Saved", "ok");
    ui.feedback.refused();
    expect(ui.feedbackGiven.map((f) => f.kind)).toEqual([
      "recognized",
      "scanInfo",
      "succeeded",
      "done",
      "refused",
    ]);
    expect(ui.messagesGiven.map((f) => f.kind)).toEqual(["scanInfo", "done"]);
    expect(ui.lastMessage).toEqual({ kind: "done", title: "Saved", message: "ok" });
  });
});
