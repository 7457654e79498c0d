/*
 * Renders the rack screen with a real controller and checks what a user would read: the header's
 * occupancy text and bar, the record cards, and the states for an empty rack, loading and no rack.
 * The controller reaches the view through a registry supplied by context, so it has to be
 * registered before rendering. `showRack` loads the rack before the first render, while the
 * loading test renders first and settles its requests by hand.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { AppTheme } from "../../../core/theme/AppTheme";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { JsonObject } from "../../../data/models/json-readers";
import { RackModel } from "../../../data/models/RackModel";
import { RackScanController, type RackScanRepository } from "../controllers/RackScanController";
import { RackScanView } from "./RackScanView";

/**
 * The quantity is fractional on purpose of the rounding check: 2.6 has to appear as 3 on the card.
 */
function records(count: number): BatchItemModel[] {
  return Array.from({ length: count }, (_, i) =>
    BatchItemModel.fromJson({
      id: i + 1,
      carton_no: `C-${i + 1}`,
      item_code: "P-1",
      quantity: 2.6,
      uom: "PCS",
    }),
  );
}

/**
 * The repository gives the same rack for whatever code is asked. Awaiting the scan before `render`
 * means the header is there at once, with no waiting query.
 */
async function showRack(rack: JsonObject, stock: BatchItemModel[]) {
  const repo: RackScanRepository = {
    getRackStock: () =>
      Promise.resolve({ success: true, message: null, rack: RackModel.fromJson(rack), stock }),
  };
  const controller = new RackScanController(repo, new RecordingUi());
  const registry = new Registry({ scheduleFrame: () => {} });
  registry.put(RackScanController, controller);
  await controller.scanOrSelectRack("R-1");
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RegistryContext.Provider value={registry}>
        <RackScanView />
      </RegistryContext.Provider>
    </ThemeProvider>,
  );
  return screen.getByTestId("rack-header");
}

/**
 * Looks inside the header by accessible name, so another progress bar on the screen cannot be
 * picked up instead.
 */
function barValue(header: HTMLElement): number {
  return Number(within(header).getByRole("progressbar", { name: "Occupancy" }).getAttribute("aria-valuenow"));
}

describe("RackScanView rack header", () => {
  // Text and bar part ways when a rack is overfull: 5 cartons in 4 is written as 5 / 4, while the
  // bar stops at 100. Without a capacity the text shows ∞ and the bar stays at 0.
  it.each([
    { capacity: 0, count: 2, text: "Occupancy: 2 / ∞ Cartons", bar: 0 },
    { capacity: -1, count: 0, text: "Occupancy: 0 / ∞ Cartons", bar: 0 },
    { capacity: 4, count: 5, text: "Occupancy: 5 / 4 Cartons", bar: 100 },
    { capacity: 4, count: 1, text: "Occupancy: 1 / 4 Cartons", bar: 25 },
  ])(
    "capacity $capacity with $count records reads $text, bar $bar %",
    async ({ capacity, count, text, bar }) => {
      const header = await showRack({ id: 1, rack_code: "R-1", capacity_cartons: capacity }, records(count));
      expect(within(header).getByText(text)).toBeTruthy();
      expect(barValue(header)).toBe(bar);
    },
  );

  it("shows the location line with spaced dots, the records and their rounded quantities", async () => {
    const header = await showRack(
      { id: 1, rack_code: "R-1", warehouse_code: "WH1", shelf: "S2", bin: "B3", capacity_cartons: 10 },
      records(2),
    );
    expect(within(header).getByText("R-1")).toBeTruthy();
    expect(within(header).getByText("WH1")).toBeTruthy();
    // Compares the raw `textContent`, because a plain string query collapses repeated spaces in
    // the page text and the double spaces around the dot would not match.
    expect(within(header).getByText((_, el) => el?.textContent === "Shelf: S2  •  Bin: B3")).toBeTruthy();
    expect(screen.getByText("2 Items")).toBeTruthy();
    expect(screen.getAllByText("3 PCS")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Move to another rack" })).toHaveLength(2);
  });

  it("says the rack is empty when it holds nothing", async () => {
    await showRack({ id: 1, rack_code: "R-1", capacity_cartons: 3 }, []);
    expect(screen.getByText("Rack is currently empty.")).toBeTruthy();
    expect(screen.getByText("0 Items")).toBeTruthy();
  });

  it("hides the shown rack while the next one loads, and shows the empty state with no rack", async () => {
    // Each request overwrites this, so calling it settles the latest one.
    let finish: (() => void) | null = null;
    const repo: RackScanRepository = {
      getRackStock: (code) =>
        new Promise((resolve) => {
          finish = () =>
            resolve({
              success: true,
              message: null,
              rack: code === "R-1" ? RackModel.fromJson({ id: 1, rack_code: "R-1" }) : null,
              stock: [],
            });
        }),
    };
    const controller = new RackScanController(repo, new RecordingUi());
    const registry = new Registry({ scheduleFrame: () => {} });
    registry.put(RackScanController, controller);
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RegistryContext.Provider value={registry}>
          <RackScanView />
        </RegistryContext.Provider>
      </ThemeProvider>,
    );
    expect(screen.getByText("Scan or Select a Rack")).toBeTruthy();
    // The braces keep the callback from returning the promise, so `act` stays synchronous and the
    // screen can be checked while the request is open.
    const scan = (code: string) =>
      act(() => {
        void controller.scanOrSelectRack(code);
      });
    scan("R-1");
    // The async form of `act` lets the controller's code after its await run and the view redraw
    // before the next check.
    await act(async () => finish?.());
    expect(screen.getByTestId("rack-header")).toBeTruthy();
    scan("R-2");
    // The controller still holds R-1 at this point; the header is gone because the view tests
    // `loading` before it looks at the rack.
    expect(screen.queryByTestId("rack-header")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading rack" })).toBeTruthy();
    await act(async () => finish?.());
    expect(screen.getByText("Scan or Select a Rack")).toBeTruthy();
  });
});
