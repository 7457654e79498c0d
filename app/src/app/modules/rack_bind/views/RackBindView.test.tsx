import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Dialogs, type RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { RecordedOverlayView } from "../../../core/framework/testing/RecordedOverlayView";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { RackModel } from "../../../data/models/RackModel";
import { uiWithAppDialogs } from "../../../testing/ui-with-app-dialogs";
import { RackBindController, type RackBindRepository } from "../controllers/RackBindController";
import { RackBindView } from "./RackBindView";

/**
 * The total of 12.6 tells rounding from cutting: the screen must show 13 pcs, where cutting would
 * give 12.
 */
const rack = RackModel.fromJson({
  id: 3,
  rack_code: "R-01",
  warehouse_code: "WH1",
  shelf: "S1",
  bin: "B2",
  batch_count: 3,
  total_quantity: 12.6,
});

/**
 * The overrides are spread last, so a test can replace a default, even with an empty carton
 * number. The default id of 70 is the one the undo test expects to reach the repository.
 */
function batch(o: JsonObject): BatchItemModel {
  return BatchItemModel.fromJson({
    id: 70,
    carton_no: "C-7",
    item_code: "BOLT-8",
    item_name: "Hex bolt",
    ...o,
  });
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts the screen with the given lists and returns the controller, the recording Ui and the
 * arrays of codes looked up and batch ids unbound. The arrays are filled while the test runs, so
 * they can be read at any later point.
 */
async function showScreen(
  lists: {
    racks?: RackModel[];
    unassigned?: BatchItemModel[];
    /** When given, lookups wait for it. */
    lookupAnswer?: Promise<QrLookupModel>;
  } = {},
) {
  const lookups: string[] = [];
  const unbinds: number[] = [];
  const inventory: RackBindRepository = {
    getRacks: async () => lists.racks ?? [],
    getUnassignedBatches: async () => lists.unassigned ?? [],
    lookupQr: async (code) => {
      // Recorded before the answer is awaited, so a lookup that is still pending already counts as
      // sent.
      lookups.push(code);
      return lists.lookupAnswer ?? QrLookupModel.fromJson({ success: true, type: "unknown" });
    },
    bindRack: async () => ({ success: true, message: "Successfully bound." }),
    unbindRack: async (batchId) => {
      unbinds.push(batchId);
      return { success: true, message: "Binding reverted." };
    },
  };
  const storage = {
    putAwayMode: false,
    savedRack: null,
    // Saving does nothing and putAwayMode above stays false, so a mode that reads true after a tap
    // comes from the controller's own state.
    setPutAwayMode: async () => {},
    setSavedRack: async () => {},
  };
  // The real dialogs over a recording Ui: the screen's sheets are recorded as overlays to render.
  const ui = await uiWithAppDialogs();
  const controller = new RackBindController(inventory, storage, ui);
  const registry = new Registry({ scheduleFrame: () => {} });
  // Must come before the render, because the view looks the controller up in the registry while it
  // is drawn.
  registry.put(RackBindController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <RackBindView />
    </RegistryContext.Provider>,
  );
  return { controller, ui, lookups, unbinds };
}

/** Renders the most recent sheet the screen asked for. */
function showLastSheet(ui: RecordingUi<Dialogs>) {
  // Overlays are kept in the order they were asked for, so this has to be called after the tap
  // that opens the sheet. The sheet is rendered beside the screen, and screen queries then search
  // both.
  const sheet = ui.overlays[ui.overlays.length - 1];
  render(<RecordedOverlayView overlay={sheet} />);
  return sheet;
}

// Puts the clock back even when the test that fakes it fails halfway, so later tests do not
// inherit a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

describe("RackBindView step cards", () => {
  it("invite a choice while nothing is selected", async () => {
    await showScreen();
    expect(
      screen.getByText("Scan Rack QR code or pick from master list to select destination shelf."),
    ).toBeTruthy();
    expect(
      screen.getByText("Scan Item/Carton QR code to link it to the selected rack location."),
    ).toBeTruthy();
    // Choose and Pick are present only while their card is empty; a selection swaps each for a
    // clear button.
    expect(screen.getByRole("button", { name: "Choose" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pick" })).toBeTruthy();
    expect(screen.getByText("No bindings scanned yet in this session.")).toBeTruthy();
    expect(screen.getByText("0 bound")).toBeTruthy();
  });

  it.each([
    { quantity: 5, shown: "Quantity: 5.0 PCS" },
    { quantity: 2.5, shown: "Quantity: 2.5 PCS" },
  ])(
    "show the selected rack, then the selected batch with quantity $quantity as $shown",
    async ({ quantity, shown }) => {
      const { controller } = await showScreen();
      // The braces and void keep the promise from being returned to act, which then stays
      // synchronous. The selection has to show without waiting for that promise.
      act(() => {
        void controller.setRack(rack);
      });
      const rackCard = screen.getByRole("region", { name: "Target Rack Location" });
      expect(within(rackCard).getByText("WH1 / R-01 / S1 / B2")).toBeTruthy();
      expect(within(rackCard).getByText("Warehouse: WH1 • Shelf: S1 • Bin: B2")).toBeTruthy();
      // Rounded, not cut.
      expect(within(rackCard).getByText("Current Occupancy: 3 cartons (13 pcs)")).toBeTruthy();

      // The rack goes first, because a batch set while a rack is chosen is bound at once, as the
      // history test below relies on. Here it should merely be selected.
      act(() => controller.clearRack());
      act(() => {
        void controller.setBatch(batch({ quantity }));
      });
      const batchCard = screen.getByRole("region", { name: "Item / Carton / Batch" });
      expect(within(batchCard).getByText("C-7")).toBeTruthy();
      expect(within(batchCard).getByText("Item: BOLT-8 • Hex bolt")).toBeTruthy();
      expect(within(batchCard).getByText(shown)).toBeTruthy();
    },
  );

  it("the close buttons clear the selection", async () => {
    const { controller } = await showScreen();
    act(() => {
      void controller.setBatch(batch({}));
    });
    // The carton is cleared before a rack is set for the same reason: with both chosen the
    // controller would start a binding.
    fireEvent.click(screen.getByRole("button", { name: "Clear Carton" }));
    expect(controller.selectedBatch).toBeNull();
    act(() => {
      void controller.setRack(rack);
    });
    fireEvent.click(screen.getByRole("button", { name: "Change Rack" }));
    expect(controller.selectedRack).toBeNull();
  });
});

describe("RackBindView put-away strip", () => {
  it.each([
    ["its title", "Put-Away Mode"],
    ["the line under it", "Lock rack location to scan multiple cartons continuously"],
  ])("a tap on %s flips the switch, and a second one flips it back", async (_where, text) => {
    const { controller } = await showScreen();
    const toggle = screen.getByRole("switch", { name: "Put-Away Mode" });
    // The click lands on the text and not on the switch, so it works only as long as the strip is
    // a label wrapped around both.
    fireEvent.click(screen.getByText(text));
    await settle();
    // Checks the controller and the input together, since the switch is controlled and could
    // otherwise disagree with the mode.
    expect([controller.putAwayMode, (toggle as HTMLInputElement).checked]).toEqual([true, true]);
    fireEvent.click(screen.getByText(text));
    await settle();
    expect(controller.putAwayMode).toBe(false);
  });
});

describe("RackBindView binding history", () => {
  it("lists a binding with its time and undoes it", async () => {
    // Only Date is faked. Faking setTimeout as well would leave settle waiting forever.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so 4 is May. The time is local, and the row formats it in local time
    // too, so 14:05:09 holds in every time zone.
    vi.setSystemTime(new Date(2024, 4, 6, 14, 5, 9));
    const { controller, unbinds } = await showScreen();
    // The rack is selected in the synchronous part of setRack, so it is in place when setBatch
    // runs; awaiting setBatch lets the binding finish and enter the history.
    await act(async () => {
      void controller.setRack(rack);
      await controller.setBatch(batch({ quantity: 5, uom: "BOX" }));
    });
    const history = screen.getByRole("region", { name: "Session Binding History" });
    expect(within(history).getByText("1 bound")).toBeTruthy();
    expect(within(history).getByText("C-7 → WH1 / R-01 / S1 / B2")).toBeTruthy();
    expect(within(history).getByText("BOLT-8 • 5.0 BOX • 14:05:09")).toBeTruthy();
    fireEvent.click(within(history).getByRole("button", { name: "Undo" }));
    await settle();
    // The undo must send the batch id, 70, and the entry must leave the list, which brings the
    // count from 1 to 0.
    expect(unbinds).toEqual([70]);
    expect(within(history).getByText("0 bound")).toBeTruthy();
  });
});

describe("RackBindView manual entry", () => {
  it("Enter from a hardware scanner looks the code up trimmed, empties the field and keeps focus", async () => {
    const { lookups } = await showScreen();
    const field = screen.getByRole("textbox", { name: "Enter code manually" });
    expect(field.getAttribute("placeholder")).toBe("Enter code manually (Optional)...");
    expect(field.getAttribute("enterkeyhint")).toBe("go");
    field.focus();
    fireEvent.change(field, { target: { value: "  C-1  " } });
    // Stands for Enter: the event is fired on the input and bubbles up to the form's submit
    // handler.
    fireEvent.submit(field);
    await settle();
    expect(lookups).toEqual(["C-1"]);
    expect((field as HTMLInputElement).value).toBe("");
    expect(document.activeElement).toBe(field);
  });

  it("a code sent while a lookup runs is dropped but kept, selected, so the next label replaces it", async () => {
    // The promise's function runs at once, so answer already holds the real resolve when the
    // screen is mounted; the empty function only satisfies the type until then.
    let answer: (result: QrLookupModel) => void = () => {};
    const lookupAnswer = new Promise<QrLookupModel>((resolve) => {
      answer = resolve;
    });
    const { controller, lookups } = await showScreen({ lookupAnswer });
    const field = screen.getByRole("textbox", { name: "Enter code manually" }) as HTMLInputElement;
    field.focus();
    fireEvent.change(field, { target: { value: "C-1" } });
    fireEvent.submit(field);
    // The flag must be up as soon as the submit returns, with no wait, or a second label scanned
    // right behind the first would not be seen as a clash.
    expect(controller.isLookingUp).toBe(true);
    fireEvent.change(field, { target: { value: "C-2" } });
    fireEvent.submit(field);

    expect(lookups).toEqual(["C-1"]);
    expect(field.value).toBe("C-2");
    expect(document.activeElement).toBe(field);
    // A selection from 0 to 3 covers all of "C-2", so whatever is typed next replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    // Ends the first lookup inside an awaited act, so that everything the controller does after
    // the answer has run before the field is checked again.
    await act(async () => answer(QrLookupModel.fromJson({ success: true, type: "unknown" })));
    // Not queued, and not wiped by the end of the lookup either.
    expect(lookups).toEqual(["C-1"]);
    expect(field.value).toBe("C-2");
  });

  it("the arrow button submits the field too", async () => {
    const { lookups } = await showScreen();
    const field = screen.getByRole("textbox", { name: "Enter code manually" });
    fireEvent.change(field, { target: { value: "R-01" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit code" }));
    await settle();
    expect(lookups).toEqual(["R-01"]);
  });
});

describe("RackBindView pickers", () => {
  it("the rack picker lists the racks with their rounded stock; a tap selects and closes", async () => {
    // A total of 0.4 rounds down to 0 pcs, the counterpart of 12.6 rounding up to 13.
    const other = RackModel.fromJson({ id: 9, rack_code: "R-09", batch_count: 0, total_quantity: 0.4 });
    const { controller, ui } = await showScreen({ racks: [rack, other] });
    // Fills the controller's lists explicitly, so the picker has its racks by the time it is
    // rendered.
    await act(() => controller.loadAuxiliaryData());
    fireEvent.click(screen.getByRole("button", { name: "Choose" }));
    const sheet = showLastSheet(ui);
    const picker = screen.getByRole("dialog", { name: "Select Target Rack" });
    expect(within(picker).getByText("Stored: 3 cartons (13 pcs)")).toBeTruthy();
    expect(within(picker).getByText("Stored: 0 cartons (0 pcs)")).toBeTruthy();
    fireEvent.click(within(picker).getByText("R-09"));
    await settle();
    // Compared by identity: the picker hands back the very RackModel the repository supplied, not
    // a copy.
    expect(controller.selectedRack).toBe(other);
    expect(sheet.closed).toBe(true);
  });

  it("mounts only part of a long rack list", async () => {
    const racks = Array.from({ length: 400 }, (_, i) =>
      RackModel.fromJson({ id: i + 1, rack_code: `R-${i + 1}` }),
    );
    const { controller, ui } = await showScreen({ racks });
    await act(() => controller.loadAuxiliaryData());
    fireEvent.click(screen.getByRole("button", { name: "Choose" }));
    showLastSheet(ui);
    const list = screen.getByRole("list", { name: "Racks" });
    // With 400 racks loaded, fewer than 100 rows may exist in the page, which fails if the list
    // stops limiting itself to the rows near the visible part.
    expect(within(list).queryAllByRole("listitem").length).toBeLessThan(100);
  });

  it("the unassigned picker lists the cartons; a tap selects and closes", async () => {
    const { controller, ui } = await showScreen({
      unassigned: [batch({ quantity: 4 }), batch({ id: 71, carton_no: "" })],
    });
    await act(() => controller.loadAuxiliaryData());
    fireEvent.click(screen.getByRole("button", { name: "Pick" }));
    const sheet = showLastSheet(ui);
    const picker = screen.getByRole("dialog", { name: "Select Unassigned Carton" });
    expect(within(picker).getByText("BOLT-8 • 4.0 PCS")).toBeTruthy();
    // The second batch has an empty carton number, so its row falls back to an item label instead
    // of showing a blank title.
    expect(within(picker).getByText("Item #0")).toBeTruthy();
    fireEvent.click(within(picker).getByText("C-7"));
    await settle();
    expect(controller.selectedBatch?.id).toBe(70);
    expect(sheet.closed).toBe(true);
  });

  it("with no unassigned cartons it says so; adding one by hand opens the add-carton screen after closing", async () => {
    const { ui } = await showScreen();
    fireEvent.click(screen.getByRole("button", { name: "Pick" }));
    const sheet = showLastSheet(ui);
    expect(screen.getByText("No unassigned cartons found.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add Carton / Item Manually" }));
    // Checked before settling: the sheet closes within the tap itself, and the navigation follows
    // once the picker's answer has reached the controller.
    expect(sheet.closed).toBe(true);
    await settle();
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/add-carton", argument: undefined }]);
  });
});
