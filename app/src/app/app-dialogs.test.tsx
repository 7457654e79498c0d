/*
 * Drives the app's dialogs through the `dialogs` of a recording Ui and checks what their promises
 * answer. The usual course is to ask for a dialog without awaiting it, render the recorded overlay
 * with `shown()`, act on it as a user would, and only then await the answer. Awaiting sooner would
 * hang, because the promise settles from a tap in the overlay or from a code the fake camera
 * emits. `setup()` gives every test its own Ui and camera, so overlays and camera counts start
 * from nothing.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordedOverlayView } from "./core/framework/testing/RecordedOverlayView";
import { CameraScanners } from "./core/platform/camera/CameraScanners";
import { FakeCameraScanner } from "./core/platform/camera/testing/FakeCameraScanner";
import { BatchItemModel } from "./data/models/BatchItemModel";
import { RackModel } from "./data/models/RackModel";
import { ADD_CARTON_MANUALLY } from "./modules/rack_bind/dialogs";
import { uiWithAppDialogs } from "./testing/ui-with-app-dialogs";

/**
 * The fractional total is deliberate test data: 12.6 has to come out as "13 pcs" in the picker, so
 * the rounding is covered too.
 */
const rackA = RackModel.fromJson({
  id: 5,
  rack_code: "R-05",
  warehouse_code: "WH1",
  batch_count: 3,
  total_quantity: 12.6,
});
/**
 * Carries no counts, which the picker has to show as zeros instead of leaving blanks.
 */
const rackB = RackModel.fromJson({ id: 7, rack_code: "R-07", warehouse_code: "WH1" });

/** The app's dialogs over a recording Ui; `shown()` renders the newest overlay they opened. */
async function setup() {
  // The factory below hands out this same camera each time, so `prepared` adds up over all scans
  // of one test.
  const camera = new FakeCameraScanner();
  const ui = await uiWithAppDialogs(new CameraScanners(() => camera));
  const dialogs = ui.dialogs;
  // Reads the list when called, so it must run after the dialog has opened; with nothing recorded
  // the index is -1 and there is no overlay to render.
  const shown = () => {
    const overlay = ui.overlays[ui.overlays.length - 1];
    render(<RecordedOverlayView overlay={overlay} />);
    return overlay;
  };
  return { ui, camera, dialogs, shown };
}

describe("app dialogs", () => {
  it("scans with a camera from the registered scanners, titled as asked, and answers the code read", async () => {
    const { dialogs, camera, shown } = await setup();
    const answer = dialogs.scanCode({ title: "Scan Destination Rack QR" });
    // The dialog shows once its camera is open (the fake one opens at once).
    await act(async () => {});
    expect(camera.prepared).toBe(1);
    const overlay = shown();
    expect(overlay.kind).toBe("dialog");
    expect(screen.getByText("Scan Destination Rack QR")).toBeTruthy();
    // Emitting inside an async `act` lets the state changes and promise steps that follow the code
    // finish before the answer is checked.
    await act(async () => camera.emit({ rawValue: "R-07" }));
    await expect(answer).resolves.toBe("R-07");
  });

  it("answers a second scan asked while the first is under way with nothing, and scans again once it closed", async () => {
    const { ui, dialogs, camera, shown } = await setup();
    // Deliberately not awaited: the next call has to arrive while this one is still pending.
    const first = dialogs.scanCode({ title: "Scan Rack QR" });
    // A double tap: the second comes while the camera is still opening.
    await expect(dialogs.scanCode({ title: "Scan Rack QR" })).resolves.toBeNull();
    await act(async () => {});
    // Two calls, yet one prepared camera and one overlay: the refused scan got its null without
    // touching either.
    expect(camera.prepared).toBe(1);
    expect(ui.overlays).toHaveLength(1);
    shown();
    // Still open: a tap now opens nothing either.
    await expect(dialogs.scanCode({ title: "Scan Rack QR" })).resolves.toBeNull();
    await act(async () => camera.emit({ rawValue: "R-05" }));
    await expect(first).resolves.toBe("R-05");

    // Shows that the refusal ends with the first scan. The count of 2 below is the first scan plus
    // this one; the two refused calls added nothing.
    const again = dialogs.scanCode({ title: "Scan Rack QR" });
    await act(async () => {});
    expect(camera.prepared).toBe(2);
    shown();
    await act(async () => camera.emit({ rawValue: "R-07" }));
    await expect(again).resolves.toBe("R-07");
  });

  it("picks a rack from a list read while open: title, stored counts, a tap answers the rack", async () => {
    const { dialogs, shown } = await setup();
    // The racks are passed as a function, so the dialog can read the list while it is open instead
    // of holding a copy from the moment of asking.
    const answer = dialogs.pickRack({ title: "Select Destination Rack", racks: () => [rackA, rackB] });
    const sheet = shown();
    expect(sheet.kind).toBe("sheet");
    const picker = screen.getByRole("dialog", { name: "Select Destination Rack" });
    expect(within(picker).getByText("Stored: 3 cartons (13 pcs)")).toBeTruthy();
    expect(within(picker).getByText("Stored: 0 cartons (0 pcs)")).toBeTruthy();
    fireEvent.click(within(picker).getByText("WH1 / R-07"));
    // Compared by identity: the caller gets back the very rack object it supplied, not one rebuilt
    // from the row.
    await expect(answer).resolves.toBe(rackB);
    expect(sheet.closed).toBe(true);
  });

  // The `act` functions look up their element only when called, after the sheet is rendered. The
  // word "batch" stands in for the carton, which does not exist yet when this table is built.
  it.each([
    { how: "a tap on a carton", act: () => fireEvent.click(screen.getByText("C-7")), answer: "batch" },
    {
      how: "adding one by hand",
      act: () => fireEvent.click(screen.getByRole("button", { name: "Add Carton / Item Manually" })),
      answer: ADD_CARTON_MANUALLY,
    },
    { how: "the close button", act: () => fireEvent.click(screen.getByLabelText("Close")), answer: null },
  ])("picks an unassigned carton: $how", async ({ act: choose, answer }) => {
    const { dialogs, shown } = await setup();
    const carton = BatchItemModel.fromJson({ id: 70, carton_no: "C-7", item_code: "BOLT-8", quantity: 4 });
    const chosen = dialogs.pickUnassigned({ batches: () => [carton] });
    shown();
    choose();
    // Turns the table's "batch" into this test's carton; the other two answers, the marker for
    // adding by hand and null, are compared as they are.
    await expect(chosen).resolves.toBe(answer === "batch" ? carton : answer);
  });

  it.each([
    { button: "Sign Out", answer: true },
    { button: "Cancel", answer: false },
  ])("confirms with the texts asked for; $button answers $answer", async ({ button, answer }) => {
    const { dialogs, shown } = await setup();
    const confirmed = dialogs.confirm({
      title: "Sign Out",
      message: "Are you sure you want to sign out of this device?",
      confirmLabel: "Sign Out",
      destructive: true,
    });
    shown();
    expect(screen.getByText("Are you sure you want to sign out of this device?")).toBeTruthy();
    // Found by role because the title "Sign Out" has the same words as the confirm button.
    fireEvent.click(screen.getByRole("button", { name: button }));
    await expect(confirmed).resolves.toBe(answer);
  });

  it("edits the server address: prefilled, saved through the request, answering what was stored", async () => {
    const { dialogs, shown } = await setup();
    const saved: string[] = [];
    const stored = dialogs.editServerAddress({
      title: "Change Backend Server",
      address: "https://vorn.example",
      // Trimming happens here, in the request, so the test can tell the typed text from the stored
      // one: the dialog passes on the field's text with its blanks and answers whatever this
      // returns.
      save: async (text) => {
        saved.push(text);
        return text.trim();
      },
    });
    shown();
    const field = screen.getByLabelText("Server URL") as HTMLInputElement;
    expect(field.value).toBe("https://vorn.example");
    fireEvent.change(field, { target: { value: " http://10.0.0.5 " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await expect(stored).resolves.toBe("http://10.0.0.5");
    expect(saved).toEqual([" http://10.0.0.5 "]);
  });
});

describe("app dialogs: new old stock list", () => {
  it("stays open while a field is empty, then answers both texts trimmed", async () => {
    const { dialogs, shown } = await setup();
    let incomplete = 0;
    const answer = dialogs.askOldStockList({
      reference: "OLD-STOCK-20261216-0217",
      vendor: "Old Stock / Internal",
      // Counts the refused attempts, so the test can tell a refusal from a click that did nothing.
      onIncomplete: () => incomplete++,
    });
    const overlay = shown();
    expect(screen.getByText("New Old Stock List")).toBeTruthy();
    const reference = screen.getByRole("textbox", { name: "Reference / Invoice No *" }) as HTMLInputElement;
    expect(reference.value).toBe("OLD-STOCK-20261216-0217");
    const vendor = screen.getByRole("textbox", { name: "Vendor / Source *" });
    // Two blanks, not an empty text: a field holding only spaces has to count as unfilled.
    fireEvent.change(vendor, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Create & Select" }));
    expect(incomplete).toBe(1);
    // The refusal must leave the same overlay open, since the corrected texts are typed into the
    // fields found earlier.
    expect(overlay.closed).toBe(false);
    fireEvent.change(vendor, { target: { value: " Internal " } });
    fireEvent.change(reference, { target: { value: " OLD-1 " } });
    fireEvent.click(screen.getByRole("button", { name: "Create & Select" }));
    // Both blanks around " OLD-1 " and " Internal " are gone from the answer.
    await expect(answer).resolves.toEqual({ reference: "OLD-1", vendor: "Internal" });
  });

  it("answers nothing when cancelled", async () => {
    const { dialogs, shown } = await setup();
    const answer = dialogs.askOldStockList({ reference: "R", vendor: "V", onIncomplete: () => {} });
    shown();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBeNull();
  });
});
