/*
 * Renders the manual packaging screen and checks what a user reads there: the defaults, the
 * mixed-carton marks, the totals and the busy save button. Each test mounts its own controller
 * with fixed racks and a stubbed save, so clicks and typing go through the fields into that
 * controller and the expectations read the re-rendered text back.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { RackModel } from "../../../data/models/RackModel";
import type { ManualPackagingResult } from "../../../data/repositories/InventoryRepository";
import { CreatePackagingController } from "../controllers/CreatePackagingController";
import { CreatePackagingView } from "./CreatePackagingView";

const racks = [
  RackModel.fromJson({ id: 5, rack_code: "WH1-R01", warehouse_code: "WH1", warehouse_name: "Main" }),
];

/**
 * The default `save` returns a promise that never settles, which holds a submission in its busy
 * state for as long as the test looks at it. The frame scheduler does nothing, so callbacks handed
 * to it don't run.
 */
async function mount(save: () => Promise<ManualPackagingResult> = () => new Promise(() => {})) {
  const ui = new RecordingUi();
  const registry = new Registry({ scheduleFrame: () => {} });
  const controller = new CreatePackagingController(
    { getRacks: () => Promise.resolve(racks), createManualPackaging: save },
    ui,
  );
  registry.put(CreatePackagingController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <CreatePackagingView />
    </RegistryContext.Provider>,
  );
  // The form is replaced by a progress mark while racks load, so the load has to finish and
  // re-render inside `act` before a carton can be queried.
  await act(() => controller.loadRacks());
  return { controller, ui };
}

// Queries by label and text: role queries walk the whole tree of many fields and are slow.
const cartonCard = (n: number) => screen.getByLabelText(`Carton #${n}`);
/**
 * The four totals share one test id, so the lookup first narrows to the group with the given
 * label.
 */
const total = (label: string) => within(screen.getByLabelText(label)).getByTestId("total-value");

describe("CreatePackagingView", () => {
  it("shows a new list's defaults: one single-item carton without remove controls, zero totals", async () => {
    await mount();
    const card = cartonCard(1);
    expect(within(card).getByText("Single Item")).toBeTruthy();
    expect(within(card).queryByLabelText("Remove Carton")).toBeNull();
    expect(within(card).queryByText("Remove")).toBeNull();
    expect((within(card).getByLabelText("Carton No *") as HTMLInputElement).value).toBe("OLD001");
    expect(
      [total("Total Cartons"), total("Total Items"), total("Total Qty"), total("Net Wt")].map(
        (e) => e.textContent,
      ),
    ).toEqual(["1", "1", "0 pcs", "0.00 kg"]);
    expect(screen.getByText("1 Items Total")).toBeTruthy();
  });

  it("marks a carton mixed with its row count and offers removal while there is more than one", async () => {
    await mount();
    fireEvent.click(screen.getByText("+ Add Another Item to this Carton (Mixed Carton)"));
    fireEvent.click(screen.getByText("+ Add Another Carton"));
    const card = cartonCard(1);
    expect(within(card).getByText("Mixed (2)")).toBeTruthy();
    expect(within(card).getAllByText("Remove")).toHaveLength(2);
    expect(screen.getAllByLabelText("Remove Carton")).toHaveLength(2);
    expect(screen.getByText("Cartons (2)")).toBeTruthy();
    // Two rows in the first carton plus the one a new carton starts with.
    expect(screen.getByText("3 Items Total")).toBeTruthy();
    fireEvent.change(within(card).getAllByLabelText("Qty *")[0], { target: { value: "5" } });
    fireEvent.change(within(card).getAllByLabelText("Unit Wt (g)")[0], {
      target: { value: "241.9" },
    });
    expect(total("Total Qty").textContent).toBe("5 pcs");
    // 5 x 241.9 g = 1209.5 g = 1.2095 kg, rounded to 1.21; the rows left empty add 0.
    expect(total("Net Wt").textContent).toBe("1.21 kg");
  });

  it("reads Saving... and is disabled while the save runs", async () => {
    const { controller } = await mount();
    const row = controller.cartons[0].items[0];
    row.itemCode.setText("A-1");
    row.quantity.setText("1");
    // Not awaited, because the pending save would hang the test.
    act(() => {
      void controller.submitManualPackaging();
    });
    const button = screen.getByText("Saving...").closest("button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
