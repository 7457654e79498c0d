/*
 * Tests the update dialog through the function that opens it, with a recording Ui in place of a
 * real overlay host. Each test opens an offer, renders the captured overlay, changes the
 * observable download state and checks what the user sees and which callbacks ran. The cases
 * follow the dialog's states: the offer, a forced offer, a running download and a refused file.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/framework/testing/RecordingUi";
import { AppTheme } from "../../core/theme/AppTheme";
import type { AppUpdateProgress } from "../../data/services/AppUpdateService";
import { openAppUpdate } from "./AppUpdateDialog";

/**
 * `getByText` with a string compares an element's whole text, so this must match the dialog's line
 * exactly.
 */
const HINT = '💡 If prompted by Android, toggle "Allow from this source" in settings to install.';

/** The update dialog as the port opens it, over a recording Ui, with a download state to drive. */
function offer(forced = false) {
  const ui = new RecordingUi();
  // Observable, so the rendered dialog reacts when a test changes it; a plain object would leave
  // the first rendering on screen.
  const state = observable<AppUpdateProgress>({
    isDownloading: false,
    progress: 0,
    statusText: "",
    fileRefused: false,
  });
  // Both callbacks write to one list, so a test can check their order as well as whether they ran.
  const calls: string[] = [];
  // The promise is kept, not awaited: it settles when the dialog closes, and awaiting it here
  // would block before anything is rendered.
  const closed = openAppUpdate(
    {
      offer: {
        installedName: "1.3.0",
        installedBuild: 7,
        newName: "1.4.0",
        newBuild: 8,
        notes: "Outward picking",
        forced,
      },
      state,
      updateNow: () => calls.push("updateNow"),
      openInBrowser: () => calls.push("browser"),
    },
    ui,
  );
  const overlay = ui.overlays[0];
  render(<ThemeProvider theme={AppTheme.lightTheme}>{overlay.render(overlay.close)}</ThemeProvider>);
  // One action applies all the given fields together, so the dialog never renders half a change,
  // and `act` flushes React before the next assertion. Fields left out keep their values.
  const set = (next: Partial<AppUpdateProgress>) => act(() => runInAction(() => Object.assign(state, next)));
  const buttons = () => screen.getAllByRole("button").map((b) => b.textContent);
  return { overlay, closed, calls, set, buttons };
}

describe("AppUpdateDialog", () => {
  it("offers the update: versions, notes, the ways to install and the hint; browser keeps it open", async () => {
    const { overlay, closed, calls, buttons } = offer();
    expect(overlay.options.dismissible).toBe(true);
    expect(screen.getByRole("heading", { name: "New Version Available" })).toBeTruthy();
    expect(screen.getByText("v1.3.0 (7) → v1.4.0 (8)")).toBeTruthy();
    expect(screen.getByText("What's New:")).toBeTruthy();
    const notesBox = screen.getByText("Outward picking").parentElement as HTMLElement;
    expect(getComputedStyle(notesBox)).toMatchObject({ maxHeight: "140px", overflowY: "auto" });
    expect(getComputedStyle(screen.getByText(HINT)).fontStyle).toBe("italic");
    expect(buttons()).toEqual(["Update Now (Auto Install)", "Download APK in Browser", "Remind Me Later"]);
    const updateNow = screen.getByRole("button", { name: "Update Now (Auto Install)" });
    expect(getComputedStyle(updateNow).backgroundColor).toBe("rgb(5, 150, 105)");
    fireEvent.click(screen.getByRole("button", { name: "Download APK in Browser" }));
    // Opening the browser must leave the dialog up, so the other buttons can still be pressed
    // below.
    expect(overlay.closed).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Update Now (Auto Install)" }));
    expect(calls).toEqual(["browser", "updateNow"]);
    fireEvent.click(screen.getByRole("button", { name: "Remind Me Later" }));
    await closed;
    expect(overlay.closed).toBe(true);
  });

  it("a forced update cannot be dismissed and has no Remind Me Later", () => {
    const { overlay, buttons } = offer(true);
    expect(overlay.options.dismissible).toBe(false);
    expect(buttons()).toEqual(["Update Now (Auto Install)", "Download APK in Browser"]);
  });

  it("while downloading: a bar 8 high, running at 0 and filled after, the status under it, one way out", () => {
    const { set, buttons, calls } = offer();
    expect(screen.queryByRole("progressbar")).toBeNull();
    set({ isDownloading: true, statusText: "Preparing download..." });
    const bar = screen.getByRole("progressbar", { name: "Update download" });
    expect(getComputedStyle(bar).height).toBe("8px");
    // At progress 0 the bar is indeterminate, and it therefore carries no value for assistive
    // technology.
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    set({ progress: 0.45, statusText: "Downloading update: 45%" });
    // Progress is a fraction and the bar counts in percent: 0.45 becomes "45", and 1 becomes "100"
    // below.
    expect(bar.getAttribute("aria-valuenow")).toBe("45");
    expect(screen.getByText("Downloading update: 45%")).toBeTruthy();
    set({ progress: 1, statusText: "Opening Android Package Installer...\nPlease confirm installation." });
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // A pattern matches part of the text, which is enough to find the two-line status; `pre-line`
    // is what makes its line break visible.
    const status = screen.getByText(/Please confirm installation\./);
    expect(getComputedStyle(status)).toMatchObject({ whiteSpace: "pre-line", textAlign: "center" });
    expect(buttons()).toEqual(["Download via Browser instead"]);
    fireEvent.click(screen.getByRole("button", { name: "Download via Browser instead" }));
    expect(calls).toEqual(["browser"]);
  });

  it.each([
    [false, ["Try Again", "Close"]],
    [true, ["Try Again"]],
  ])("a refused file (forced %s): the reason, and only trying again or closing", async (forced, offered) => {
    const { set, buttons, calls, overlay, closed } = offer(forced);
    set({ isDownloading: true, statusText: "Downloading update: 100%", progress: 1 });
    // `isDownloading` stays true from the step before, so this also checks that a refusal takes
    // precedence over the progress bar.
    set({ fileRefused: true, statusText: "The download failed its integrity check and was discarded." });
    expect(screen.getByRole("alert").textContent).toBe(
      "The download failed its integrity check and was discarded.",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(buttons()).toEqual(offered);
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(calls).toEqual(["updateNow"]);
    // A forced offer has no Close button, so its case ends here.
    if (forced) return;
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await closed;
    expect(overlay.closed).toBe(true);
  });
});
