/*
 * Renders the rack transfer screen over a controller whose repository is a stub, then checks what
 * a user would find by role, label or text. `mount` wires repository, controller and registry
 * together and hands back the controller; each test then awaits `loadInitialData` inside `act`
 * before looking at the screen. From there the tests either call the controller directly or click
 * buttons, so both directions of the binding are covered.
 */
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import { RackModel } from "../../../data/models/RackModel";
import { StockTransferModel } from "../../../data/models/StockTransferModel";
import { RackTransferController, type RackTransferRepository } from "../controllers/RackTransferController";
import { RackTransferView } from "./RackTransferView";

/**
 * Taken from the repository's own signature, so the stubbed answers stop compiling if the shape of
 * a transfer's answer changes.
 */
type ActionAnswer = Awaited<ReturnType<RackTransferRepository["transferRack"]>>;

/**
 * Renders the view but loads nothing: the caller must still run `loadInitialData` on the returned
 * controller. The default `transfer` never settles, so a move started without passing a promise
 * stays in progress until the test ends.
 */
function mount(recent: StockTransferModel[], transfer: Promise<ActionAnswer> = new Promise(() => {})) {
  const repo: RackTransferRepository = {
    getRacks: () => Promise.resolve([]),
    getRecentTransfers: () => Promise.resolve(recent),
    lookupQr: () => new Promise(() => {}),
    transferRack: () => transfer,
    undoTransfer: () => new Promise(() => {}),
  };
  const controller = new RackTransferController(repo, new RecordingUi());
  // The empty `scheduleFrame` drops whatever it is given, so work the registry puts off to a later
  // frame does not run in these tests.
  const registry = new Registry({ scheduleFrame: () => {} });
  // Has to come before `render`: the view looks the controller up by this same class on its first
  // render.
  registry.put(RackTransferController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <RackTransferView />
    </RegistryContext.Provider>,
  );
  return controller;
}

describe("RackTransferView recent moves", () => {
  it("shows each move with its wall-clock time, route, rounded quantity and mover", async () => {
    const moves = [
      StockTransferModel.fromJson({
        id: 1,
        carton_no: "CTN-7",
        item_code: "P-1",
        quantity: 12.6,
        unit: "PCS",
        from_display: "WH1 / R-01",
        to_display: "WH1 / R-02",
        user_name: "Stores Keeper",
        created_at: "2025-03-04T09:30:00+05:30",
      }),
      StockTransferModel.fromJson({
        id: 2,
        item_code: "BRG-6204",
        quantity: 3,
        created_at: "2025-12-31T23:05:59Z",
      }),
    ];
    const c = mount(moves);
    // `act` applies the state changes of the load to the DOM before the queries below run.
    await act(() => c.loadInitialData());
    const section = screen.getByRole("region", { name: "Recent Moves & Transfers" });
    expect(within(section).getByText("2 records")).toBeTruthy();
    const [first, second] = within(section).getAllByTestId("transfer-record");
    expect(within(first).getByText("Carton CTN-7")).toBeTruthy();
    // The logged clock reads 09:30 at +05:30, and the same digits are expected whatever zone the
    // test machine is in.
    expect(within(first).getByText("4 Mar, 09:30")).toBeTruthy();
    // Compares raw `textContent`, because the default text matching collapses the double spaces
    // around the arrow and a plain string holding them would not match.
    expect(within(first).getByText((_, el) => el?.textContent === "WH1 / R-01  ➔  WH1 / R-02")).toBeTruthy();
    // 12.6 rounds up to 13.
    expect(within(first).getByText("Qty: 13 PCS • by Stores Keeper")).toBeTruthy();
    // A move logged without a carton, destination, unit or user.
    expect(within(second).getByText("BRG-6204")).toBeTruthy();
    // 23:05:59 shows as 23:05, since the seconds are cut off rather than rounded, and the date
    // stays on 31 December.
    expect(within(second).getByText("31 Dec, 23:05")).toBeTruthy();
    // The view's text functions add no fallbacks, so "Unassigned", "-", "pcs" and "User" are
    // already in the model that `fromJson` builds.
    expect(within(second).getByText((_, el) => el?.textContent === "Unassigned  ➔  -")).toBeTruthy();
    expect(within(second).getByText("Qty: 3 pcs • by User")).toBeTruthy();
    expect(within(section).getAllByRole("button", { name: "Undo" })).toHaveLength(2);
  });

  it("says so when there are none", async () => {
    const c = mount([]);
    await act(() => c.loadInitialData());
    expect(screen.getByText("No recent transfers yet.")).toBeTruthy();
    expect(screen.getByText("0 records")).toBeTruthy();
  });
});

describe("RackTransferView confirm button", () => {
  it("is enabled only with source and target, and shows the move in progress", async () => {
    let finish: (a: ActionAnswer) => void = () => {};
    // A promise's executor runs at once, so `finish` holds the real resolver before `mount` is
    // even called.
    const c = mount([], new Promise((resolve) => (finish = resolve)));
    await act(() => c.loadInitialData());
    const idle = screen.getByRole("button", { name: "Confirm & Move to Target Rack" }) as HTMLButtonElement;
    expect(idle.disabled).toBe(true);
    act(() => {
      c.setSourceBatch(BatchItemModel.fromJson({ id: 1, carton_no: "C-1", rack_id: 2 }));
      c.setTargetRack(
        RackModel.fromJson({ id: 3, rack_code: "R-03", warehouse_code: "WH1", shelf: "S1", bin: "B2" }),
      );
    });
    expect(
      (screen.getByRole("button", { name: "Confirm & Move to Target Rack" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    expect(screen.getByText("Rack R-03")).toBeTruthy();
    expect(
      screen.getByText((_, el) => el?.textContent === "Warehouse: WH1  •  Shelf S1  •  Bin B2"),
    ).toBeTruthy();
    // Started but not awaited: the move is pending until `finish` is called, and awaiting it here
    // would hang the test.
    act(() => {
      void c.executeTransfer();
    });
    expect((screen.getByRole("button", { name: "Moving Stock..." }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Settles the move with a refusal, which must bring the idle label back just as the end of a
    // move does.
    await act(async () => finish({ success: false, message: "No." }));
    expect(screen.getByRole("button", { name: "Confirm & Move to Target Rack" })).toBeTruthy();
  });
});

describe("RackTransferView step cards", () => {
  const batch = BatchItemModel.fromJson({
    id: 1,
    carton_no: "C-1",
    item_code: "P-1",
    quantity: 4,
    rack_id: 2,
  });
  const rack = RackModel.fromJson({ id: 3, rack_code: "R-03", warehouse_code: "WH1" });
  // Each case names one side and how to choose and check it. The test body fills both sides first,
  // so clearing one can be seen to leave the other alone.
  it.each([
    {
      side: "FROM",
      choose: (c: RackTransferController) => c.setSourceBatch(batch),
      chosen: (c: RackTransferController) => c.source !== null,
      shown: "C-1",
    },
    {
      side: "TO",
      choose: (c: RackTransferController) => c.setTargetRack(rack),
      chosen: (c: RackTransferController) => c.targetRack !== null,
      shown: "Rack R-03",
    },
  ])(
    "$side offers Change only while chosen, and Change clears that side alone",
    async ({ side, choose, chosen, shown }) => {
      const c = mount([]);
      await act(() => c.loadInitialData());
      // A function rather than a stored element, so each check queries the DOM as it is after the
      // latest render.
      const card = () => screen.getByRole("region", { name: side });
      expect(within(card()).queryByRole("button", { name: "Change" })).toBeNull();
      act(() => {
        c.setSourceBatch(batch);
        c.setTargetRack(rack);
      });
      expect(within(card()).getByText(shown)).toBeTruthy();
      act(() => within(card()).getByRole("button", { name: "Change" }).click());
      expect(chosen(c)).toBe(false);
      expect(within(card()).queryByText(shown)).toBeNull();
      // The side under test is already known to be null, so this holds only if the other side kept
      // its choice.
      expect(c.source !== null || c.targetRack !== null).toBe(true);
      // Choosing again after a clear must bring the details back, so clearing leaves the card
      // usable.
      act(() => choose(c));
      expect(within(card()).getByText(shown)).toBeTruthy();
    },
  );
});
