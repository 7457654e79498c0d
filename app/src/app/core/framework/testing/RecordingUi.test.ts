/*
 * Plays the controller and then the user against a RecordingUi, checking both what gets written
 * down and how the pending promises settle. Route results come from queues filled beforehand with
 * `answer`, while overlay promises stay pending until something calls the recorded `close`.
 * Feedback calls run through the real `Feedback` underneath, so one call leaves a decision record
 * as well as its snack bars and sounds. Each case builds its own RecordingUi, so no queue, overlay
 * or record carries over.
 */
import { describe, expect, it } from "vitest";
import type { SnackBarOptions } from "../contracts";
import { Feedback } from "../Feedback";
import { route } from "../routes";
import type { GivenFeedback } from "./RecordingFeedback";
import { RecordingSound } from "./RecordingSound";
import { RecordingUi } from "./RecordingUi";

describe("RecordingUi", () => {
  it("records navigations and answers each route's toNamed from its own answers, then undefined", async () => {
    const ui = new RecordingUi();
    const addCarton = route<number, { message: string }>("/add-carton");
    const detail = route<void, string>("/detail");
    // An explicit undefined takes a place in the queue: the second visit to this route resolves
    // undefined, and "third" waits for the visit after it.
    ui.answer(addCarton, { message: "first" }, undefined, { message: "third" });
    ui.answer(detail, "deleted");
    const answered = [
      await ui.toNamed(addCarton, 3),
      await ui.toNamed(route("/inventory")),
      await ui.toNamed(addCarton, 4),
      await ui.toNamed(detail),
      await ui.toNamed(addCarton, 5),
      await ui.toNamed(addCarton, 6),
    ];
    // The `addCarton` visits are calls 1, 3, 5 and 6. They take "first", undefined and "third",
    // and the last finds the queue empty. The visits in between neither use up nor shift that
    // queue.
    expect(answered).toEqual([
      { message: "first" },
      undefined,
      undefined,
      "deleted",
      { message: "third" },
      undefined,
    ]);
    ui.offAllNamed(route("/login"));
    ui.back();
    ui.closeRoute(detail, "r");
    // The six `toNamed` records come first, hence the slice. A plain back has no name or result,
    // while `closeRoute` adds both to the same kind.
    expect(ui.navigations.slice(-3)).toEqual([
      { kind: "offAllNamed", name: route("/login") },
      { kind: "back" },
      { kind: "back", name: route("/detail"), result: "r" },
    ]);
    expect(ui.navigations[0]).toEqual({ kind: "toNamed", name: route("/add-carton"), argument: 3 });
  });

  // Flags are in opening order, but `closeRoute` works from the newest overlay down. With [false,
  // true] the second closes, then the first refuses, so the walk ends there and no navigation is
  // recorded.
  it.each([
    ["closes the overlays still open, then the route", [true, true], [true, true], true],
    ["stops at an overlay that refuses dismissal", [false, true], [false, true], false],
  ])("closeRoute %s", (_label, dismissible, closed, routeClosed) => {
    const ui = new RecordingUi();
    // The promises are not awaited because nothing has closed them yet; each overlay is already
    // recorded when `showDialog` returns.
    for (const d of dismissible) ui.showDialog(() => null, { dismissible: d });
    ui.closeRoute(route<void, number>("/a"), 1);
    expect(ui.overlays.map((o) => o.closed)).toEqual(closed);
    expect(ui.navigations).toEqual(routeClosed ? [{ kind: "back", name: route("/a"), result: 1 }] : []);
  });

  it("records overlays; a test closes them and the caller's promise resolves", async () => {
    const ui = new RecordingUi();
    const picked = ui.showSheet<string>(() => "sheet content");
    expect(ui.overlays.map((o) => o.kind)).toEqual(["sheet"]);
    // The recorder only stores `render`, so the test has to call it to see the content, here with
    // a close function that does nothing.
    expect(ui.overlays[0].render(() => {})).toBe("sheet content");
    ui.overlays[0].close("A-1");
    await expect(picked).resolves.toBe("A-1");
    expect(ui.openOverlays()).toEqual([]);
  });

  it("back closes the open overlay first instead of recording a route back, unless it refuses", async () => {
    const ui = new RecordingUi();
    const dialog = ui.showDialog(() => null);
    ui.showDialog(() => null, { dismissible: false });
    // The top dialog refuses, so this back does nothing at all: it does not fall through to the
    // dialog below or to the route.
    ui.back();
    expect(ui.openOverlays()).toHaveLength(2);
    // Closing the record directly works even here, since `dismissible` is consulted only by `back`
    // and `closeRoute`. The older dialog is then on top for the next back.
    ui.overlays[1].close();
    ui.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(ui.navigations).toEqual([]);
  });

  it("records snack bars", () => {
    const ui = new RecordingUi();
    ui.showSnackBar({ title: "Binding Error", message: "x", position: "bottom", style: "solidError" });
    expect(ui.lastSnackBar?.title).toBe("Binding Error");
  });

  it("gives the argument only to the route it is on, as the real navigator does", () => {
    const ui = new RecordingUi();
    const detail = route<{ id: number }>("/detail");
    expect(ui.argumentOf(detail)).toBeUndefined();
    ui.setCurrent(detail, { id: 1 });
    expect(ui.argumentOf(detail)).toEqual({ id: 1 });
    // The argument is tied to the route given to `setCurrent`; asking for another one yields
    // undefined rather than the stored value.
    expect(ui.argumentOf(route<{ id: number }>("/other"))).toBeUndefined();
  });

  // Each row holds a label, the call to make and the one record it must leave. `scanIgnored` also
  // runs `scanError` inside, yet only the outer call counts. The item row passes `kind` and
  // expects `subject`. In the fallback row a blank backend message gives way to "fallback", and
  // `hold: undefined` must vanish from the record.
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

    // The same call is repeated on a plain `Feedback` with its own sinks, so the expected bars and
    // sounds come from the real mapping instead of being spelled out in the table.
    const realSound = new RecordingSound();
    const realBars: SnackBarOptions[] = [];
    const real = new Feedback({ showSnackBar: (o) => realBars.push(o) }, realSound);
    // Matters for `failed`, which returns the text shown; the override has to hand that string on.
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
    // The filter drops the three signal kinds and keeps the order of the rest. `lastMessage` is
    // therefore the "done" call, although `refused` came after it.
    expect(ui.messagesGiven.map((f) => f.kind)).toEqual(["scanInfo", "done"]);
    expect(ui.lastMessage).toEqual({ kind: "done", title: "Saved", message: "ok" });
  });
});
