/*
 * Runs Feedback against a sound and a snack bar sink that only record, then compares what was
 * recorded with what each kind of feedback should give. One table covers most methods with their
 * options, and the tests after it cover the fixed text of an ignored scan, the choice between the
 * backend's message and the fallback, and an omitted margin. No screen or timer is involved: a
 * duration is checked as the number passed to the sink.
 */
import { describe, expect, it } from "vitest";
import type { SnackBarOptions } from "./contracts";
import { Feedback, messageOr } from "./Feedback";

/**
 * Fresh arrays for each call keep one case's signals and bars out of the next.
 */
function setup() {
  const signals: string[] = [];
  const bars: SnackBarOptions[] = [];
  // The sound leaves out the optional savedOnDevice signal, so it records just the three required
  // ones.
  const feedback = new Feedback(
    { showSnackBar: (o) => bars.push(o) },
    {
      scanRecognized: () => signals.push("scanRecognized"),
      success: () => signals.push("success"),
      error: () => signals.push("error"),
    },
  );
  return { feedback, signals, bars };
}

// A table row holds a label, the call, the signals expected in order, and the bar's fields, or
// null when no bar may appear. Rows with a bar use "T" and "m", so the title and message are added
// once in the assertion. For example, a soft failure with a null message shows the fallback "m"
// and, with no hold given, takes "long", 4000 ms; with hold "short" it takes 2000 ms, because an
// explicit hold wins over the tone.
describe("Feedback", () => {
  // The one place that says where each kind of feedback shows, in what style, for how long and with
  // which signal; controller tests only say which kind they gave.
  it.each<[string, (f: Feedback) => void, string[], Partial<SnackBarOptions> | null]>([
    ["recognized", (f) => f.recognized(), ["scanRecognized"], null],
    ["succeeded", (f) => f.succeeded(), ["success"], null],
    ["refused", (f) => f.refused(), ["error"], null],
    [
      "scanError",
      (f) => f.scanError("T", "m"),
      ["error"],
      { position: "top", style: "solidError", durationMs: 3000 },
    ],
    [
      "scanError, long",
      (f) => f.scanError("T", "m", { hold: "long" }),
      ["error"],
      { position: "top", style: "solidError", durationMs: 4000 },
    ],
    [
      "scanDone",
      (f) => f.scanDone("T", "m"),
      ["success"],
      { position: "top", style: "solidSuccess", durationMs: 3000 },
    ],
    [
      "scanDone, quiet and long",
      (f) => f.scanDone("T", "m", { quiet: true, hold: "long" }),
      [],
      { position: "top", style: "solidSuccess", durationMs: 4000 },
    ],
    [
      "scanInfo for a rack",
      (f) => f.scanInfo("T", "m"),
      [],
      { position: "top", style: "solidInfo", durationMs: 3000 },
    ],
    [
      "scanInfo for an item, brief",
      (f) => f.scanInfo("T", "m", { kind: "item", hold: "short" }),
      [],
      { position: "top", style: "solidScan", durationMs: 2000 },
    ],
    [
      "done",
      (f) => f.done("T", "m"),
      ["success"],
      { position: "bottom", style: "solidSuccess", durationMs: 3000 },
    ],
    [
      "done, info, quiet",
      (f) => f.done("T", "m", { tone: "info", quiet: true }),
      [],
      { position: "bottom", style: "solidInfo", durationMs: 3000 },
    ],
    [
      "done, soft: held long",
      (f) => f.done("T", "m", { tone: "soft" }),
      ["success"],
      { position: "bottom", style: "softSuccess", durationMs: 4000 },
    ],
    [
      "failed, long, with a margin",
      (f) => f.failed("T", { message: "m" }, "fallback", { hold: "long", margin: 16 }),
      ["error"],
      { position: "bottom", style: "solidError", durationMs: 4000, margin: 16 },
    ],
    [
      "failed, soft: pale and held long",
      (f) => f.failed("T", { message: null }, "m", { soft: true }),
      ["error"],
      { position: "bottom", style: "softError", durationMs: 4000 },
    ],
    [
      "failed, soft but short when told",
      (f) => f.failed("T", null, "m", { soft: true, hold: "short" }),
      ["error"],
      { position: "bottom", style: "softError", durationMs: 2000 },
    ],
    [
      "failed, quiet",
      (f) => f.failed("T", null, "m", { quiet: true }),
      [],
      { position: "bottom", style: "solidError", durationMs: 3000 },
    ],
    [
      "done, soft but normal when told, with a margin",
      (f) => f.done("T", "m", { tone: "soft", hold: "normal", margin: 16 }),
      ["success"],
      { position: "bottom", style: "softSuccess", durationMs: 3000, margin: 16 },
    ],
    [
      "notice: no signal, pale, held long",
      (f) => f.notice("T", "m", { margin: 16 }),
      [],
      { position: "bottom", style: "softInfo", durationMs: 4000, margin: 16 },
    ],
    [
      "missingInput",
      (f) => f.missingInput("T", "m"),
      [],
      { position: "bottom", style: "solidWarning", durationMs: 3000 },
    ],
  ])("%s", (_label, act, signals, bar) => {
    const env = setup();
    act(env.feedback);
    // The whole list is compared, so a quiet call that still gave a signal fails here, as does a
    // signal given twice.
    expect(env.signals).toEqual(signals);
    // Comparing the whole array also proves that one call shows exactly one bar. An undefined
    // margin would pass toEqual unnoticed, which is why the last test checks for that property
    // separately.
    if (bar === null) expect(env.bars).toEqual([]);
    else expect(env.bars).toEqual([{ title: "T", message: "m", ...bar }]);
  });

  it("says aloud a scan that was not taken: error signal, a brief red bar at the top", () => {
    const { feedback, signals, bars } = setup();
    feedback.scanIgnored();
    expect(signals).toEqual(["error"]);
    // The text is written out rather than taken from SCAN_IGNORED, so changing the constant's
    // wording fails this test. The 2000 ms comes from the "short" hold.
    expect(bars).toEqual([
      {
        title: "Scan Ignored",
        message: "Scan ignored: still looking up the previous code",
        position: "top",
        style: "solidError",
        durationMs: 2000,
      },
    ]);
  });

  // Blank means empty after trimming, so three spaces fall back just as null and undefined do.
  // Trimming only decides the choice; a message that is used is shown as it came.
  it.each<[string | null | undefined, string]>([
    ["Rack is full", "Rack is full"],
    ["", "fallback"],
    ["   ", "fallback"],
    [null, "fallback"],
    [undefined, "fallback"],
  ])("failed shows the backend's message %j, or the fallback, and returns it", (message, shown) => {
    const { feedback, bars } = setup();
    // The returned text must equal the text in the bar, so a caller can reuse it without working
    // out the fallback again.
    expect(feedback.failed("T", { message }, "fallback")).toBe(shown);
    expect(bars[0].message).toBe(shown);
    expect(messageOr(message, "fallback")).toBe(shown);
  });

  it("leaves the margin to the style when none is asked for", () => {
    const { feedback, bars } = setup();
    // A null result is allowed and leads to the fallback, as a missing message does.
    feedback.failed("T", null, "m");
    // The key itself must be absent, not merely undefined, since Feedback adds margin to the
    // options only when one was given.
    expect(bars[0]).not.toHaveProperty("margin");
  });
});
