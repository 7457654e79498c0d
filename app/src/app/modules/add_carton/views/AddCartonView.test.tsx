/*
 * Renders the add-carton screen around a real controller and checks what the user can read on it.
 * Packaging lists come from canned data; `mount` puts the controller in a registry, renders the
 * view inside that registry's context and finishes the load before a test looks at the screen. The
 * tests then find fields by label, type into them and compare the shown text, so a changed label
 * or number format breaks them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingHeaderModel } from "../../../data/models/PackagingHeaderModel";
import { Routes } from "../../../routes/app-routes";
import { AddCartonController } from "../controllers/AddCartonController";
import { AddCartonView } from "./AddCartonView";

const lists: JsonObject[] = [{ id: 9, invoice_number: "OLD-9", vendor_name: null }];

async function mount(argument?: { purchase_id: number }) {
  const ui = new RecordingUi();
  ui.setCurrent(Routes.addCarton, argument);
  const registry = new Registry({ scheduleFrame: () => {} });
  // Stays pending for good; typed as `never`, it fits both save calls, which these tests do not
  // exercise.
  const never = () => new Promise<never>(() => {});
  const controller = new AddCartonController(
    {
      getRacks: () => Promise.resolve([]),
      fetchActivePurchases: () => Promise.resolve(lists.map((o) => PackagingHeaderModel.fromJson(o))),
      addManualCarton: never,
      createManualPackaging: never,
    },
    ui,
  );
  // Registering runs its init step: the first row and the load.
  registry.put(AddCartonController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <AddCartonView />
    </RegistryContext.Provider>,
  );
  // Awaited inside `act`, so the progress indicator has given way to the cards before the first
  // query runs.
  await act(() => controller.loadInitialData());
  return { controller };
}

describe("AddCartonView", () => {
  it("labels the selected list with its vendor, or Vendor when it has none", async () => {
    await mount();
    expect(screen.getByRole("combobox", { name: "Packaging List" }).textContent).toBe("OLD-9 (Vendor)");
  });

  it("shows the hint for a selected list the active lists do not hold", async () => {
    // Only id 9 is loaded, so 42 matches no option and the hint takes the label's place.
    await mount({ purchase_id: 42 });
    expect(screen.getByRole("combobox", { name: "Packaging List" }).textContent).toBe(
      "Select Packaging List",
    );
  });

  it("shows a row's total weight only when quantity and unit weight are both above 0, and the mixed badge", async () => {
    await mount();
    // Queries by label and text: role queries walk the whole tree of many fields and are slow.
    const row = screen.getByLabelText("Item #1");
    expect(screen.getByText("Single Item")).toBeTruthy();
    fireEvent.change(within(row).getByLabelText("Packed Qty *"), { target: { value: "30" } });
    // A quantity of 30 with no unit weight still gives 0 grams, which keeps the line hidden.
    expect(within(row).queryByText(/Row Total Wt/)).toBeNull();
    fireEvent.change(within(row).getByLabelText("Unit Wt (g)"), {
      target: { value: "241.9" },
    });
    // 30 × 241.9 = 7257 g; divided by 1000 that is 7.257 kg, shown as 7.26.
    expect(within(row).getByText("Row Total Wt: 7257.0 g (7.26 kg)")).toBeTruthy();
    expect(screen.getByText("Total Wt: 7.26 kg")).toBeTruthy();
    expect(screen.getByText("Total Pieces: 30 pcs")).toBeTruthy();
    expect(within(row).queryByLabelText("Remove Item")).toBeNull();
    fireEvent.click(screen.getByText("+ Add Another Item (Mixed Carton)"));
    expect(screen.getByText("Mixed (2 items)")).toBeTruthy();
    expect(screen.getAllByLabelText("Remove Item")).toHaveLength(2);
  });
});
