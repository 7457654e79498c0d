import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import { AppTheme } from "../../../core/theme/AppTheme";
import { BatchItemModel } from "../../../data/models/BatchItemModel";
import { InventoryController } from "../controllers/InventoryController";
import { InventoryView } from "./InventoryView";

/**
 * One record on each side of the put-away test: rack_id 0 is below 1 and so pending, rack_id 4 is
 * stored. The tests pick the cards by position, so the order matters too.
 */
const records = [
  BatchItemModel.fromJson({
    id: 1,
    carton_no: "CTN-1",
    item_code: "P-1",
    item_name: "Seal",
    quantity: 2.5,
    rack_id: 0,
  }),
  BatchItemModel.fromJson({
    id: 2,
    batch_number: "B-2",
    item_code: "P-2",
    item_name: "Bolt",
    quantity: 7,
    uom: "BOX",
    rack_id: 4,
    location_display: "WH1 / R-04",
  }),
];

// jsdom lays nothing out: give the list's scroll area (and each card) a size so the virtual list draws.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(120);
});
// The spies sit on a prototype shared by every element, so they would outlive the test if they
// were not undone here.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Fetches inside act, so the cards are drawn by the time this returns. The single page has no
 * next, which ends the listing after one request; its total equals its length, so no search goes
 * to the server.
 */
async function mount() {
  const ui = new RecordingUi();
  const registry = new Registry({ scheduleFrame: () => {} });
  const controller = new InventoryController(
    { getStockPage: () => Promise.resolve({ records, next: null, total: records.length }) },
    { handOver() {} },
    ui,
  );
  registry.put(InventoryController, controller);
  render(
    <RegistryContext.Provider value={registry}>
      <InventoryView />
    </RegistryContext.Provider>,
  );
  await act(() => controller.fetchInventory());
  return { controller, ui };
}

const search = () => screen.getByRole("textbox", { name: "Search Item, Carton, or Rack" });
const clearButton = () => screen.queryByRole("button", { name: "Clear search" });

describe("InventoryView", () => {
  it("shows the first page while the rest loads, and says so until it is in", async () => {
    // The executor below runs at once, so this placeholder is already replaced by the promise's
    // resolve when the test calls it.
    let releaseSecond: () => void = () => {};
    const second = new Promise<void>((resolve) => {
      releaseSecond = resolve;
    });
    const controller = new InventoryController(
      {
        // The first request carries no cursor; the "1" returned as next comes back as the cursor
        // of the second, which waits for the release. A null total there keeps the 2 already
        // known.
        getStockPage: async (_query, before) => {
          if (before === null) return { records: records.slice(0, 1), next: "1", total: 2 };
          await second;
          return { records: records.slice(1), next: null, total: null };
        },
      },
      { handOver() {} },
      new RecordingUi(),
    );
    const registry = new Registry({ scheduleFrame: () => {} });
    registry.put(InventoryController, controller);
    render(
      <RegistryContext.Provider value={registry}>
        <InventoryView />
      </RegistryContext.Provider>,
    );
    const fetched = controller.fetchInventory();
    // Lets the first page land without awaiting the whole fetch, which could not finish before the
    // second page is released.
    await act(() => Promise.resolve());
    expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("Loading more: 1 of 2 so far");
    await act(async () => {
      releaseSecond();
      await fetched;
    });
    expect(screen.getAllByTestId("stock-card")).toHaveLength(2);
    // With 2 records held out of 2, nothing is loading and nothing is cut, so neither note is
    // left.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the clear button while the field holds text, whether emptied by hand or by the button", async () => {
    await mount();
    expect(clearButton()).toBeNull();
    fireEvent.change(search(), { target: { value: "s" } });
    expect(clearButton()).not.toBeNull();
    fireEvent.change(search(), { target: { value: "" } });
    expect(clearButton()).toBeNull();
    fireEvent.change(search(), { target: { value: "bolt" } });
    // The query gives null for an absent button, as the checks above need; the text just typed
    // brings the button back, hence the cast.
    fireEvent.click(clearButton() as HTMLElement);
    expect(clearButton()).toBeNull();
    expect((search() as HTMLInputElement).value).toBe("");
  });

  it("gives a pending record the amber badge and Bind to Rack, a stored one its location and Move Rack", async () => {
    await mount();
    const [pending, stored] = screen.getAllByTestId("stock-card");
    expect(within(pending).getByTestId("stock-status").textContent).toBe("Pending Put-Away");
    // Math.round takes 2.5 up to 3, and a record without a unit is shown in PCS.
    expect(within(pending).getByText("Qty: 3 PCS")).toBeTruthy();
    expect(within(pending).getByRole("button", { name: "Bind to Rack" })).toBeTruthy();
    expect(within(pending).queryByRole("button", { name: "Move Rack" })).toBeNull();
    expect(within(stored).getByTestId("stock-status").textContent).toBe("WH1 / R-04");
    expect(within(stored).getByText("B-2")).toBeTruthy();
    expect(within(stored).getByText("P-2 • Bolt")).toBeTruthy();
    expect(within(stored).getByText("Qty: 7 BOX")).toBeTruthy();
    expect(within(stored).getByRole("button", { name: "Move Rack" })).toBeTruthy();
  });

  it("colours the cards' texts from the theme (plain styles take colours, not palette paths)", async () => {
    await mount();
    const [pending, stored] = screen.getAllByTestId("stock-card");
    const { palette } = AppTheme.lightTheme;
    // jsdom drops a colour it cannot read, as a browser does, so a palette path would leave "".
    const colour = (el: HTMLElement) => el.style.color;
    // Passes the theme's value through the same style parser as the cards' colours, so both sides
    // are compared in one notation.
    const asCss = (c: string) => {
      const probe = document.createElement("span");
      probe.style.color = c;
      return probe.style.color;
    };
    expect([
      colour(within(stored).getByText("P-2 • Bolt")),
      colour(within(stored).getByText("Qty: 7 BOX")),
      colour(within(pending).getByRole("button", { name: "Bind to Rack" })),
      colour(within(stored).getByRole("button", { name: "Move Rack" })),
    ]).toEqual(
      [palette.text.secondary, palette.text.primary, palette.secondary.main, palette.text.primary].map(asCss),
    );
  });

  it("opens the part's details on a tap of the card, and only the transfer on Move Rack", async () => {
    const { ui } = await mount();
    const stored = screen.getAllByTestId("stock-card")[1];
    fireEvent.click(stored);
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/part-details", argument: "P-2" }]);
    // Moving awaits the navigation and then fetches again, so the click runs in an async act that
    // takes in those updates.
    await act(async () => {
      fireEvent.click(within(stored).getByRole("button", { name: "Move Rack" }));
    });
    // A click that bubbled from the button to the card would add a second "/part-details" here.
    expect(ui.navigations.map((n) => n.name)).toEqual(["/part-details", "/rack-transfer"]);
  });

  it("says nothing matches when the filter leaves nothing of the search", async () => {
    await mount();
    fireEvent.change(search(), { target: { value: "bolt" } });
    // "bolt" leaves only the stored record and this filter drops it; "In Racks" then tests the
    // full list again under the same key and finds 1.
    fireEvent.click(screen.getByRole("button", { name: "Pending Put-Away" }));
    expect(screen.getByText("No stock items match your search.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "In Racks" }));
    expect(screen.getAllByTestId("stock-card")).toHaveLength(1);
  });
});
