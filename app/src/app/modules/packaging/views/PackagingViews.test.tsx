/*
 * Drives the packaging list and detail views through real controllers whose repositories are small
 * in-memory fakes. The JSON records pass through the models' `fromJson`, so the defaults for
 * absent fields show up in the text that is checked. `mount` puts the recording UI and the
 * controller into a registry before it renders; a test then loads data, acts on the page and reads
 * the DOM, the controller or the recorded calls. For an edit dialog, the detail tests take the
 * overlay held by the recording UI and render it beside the page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppUi, type Dialogs, RecordingUi, Registry } from "../../../core/framework";
import { RegistryContext } from "../../../core/framework/framework-context";
import type { JsonObject } from "../../../data/models/json-readers";
import { PackagingDetailModel } from "../../../data/models/PackagingDetailModel";
import { PackagingSummaryModel } from "../../../data/models/PackagingSummaryModel";
import { QrLookupModel } from "../../../data/models/QrLookupModel";
import { ActionKeys } from "../../../data/providers/ActionKeys";
import type { ActionResult } from "../../../data/repositories/api-results";
import { Routes } from "../../../routes/app-routes";
import { uiWithAppDialogs } from "../../../testing/ui-with-app-dialogs";
import { layOutListsAsOnAPhone } from "../../widgets/testing/lay-out-lists";
import { PackagingDetailController } from "../controllers/PackagingDetailController";
import { PACKAGING_SEARCH_DELAY_MS, PackagingListController } from "../controllers/PackagingListController";
import { PackagingDetailView } from "./PackagingDetailView";
import { PackagingListView } from "./PackagingListView";

/**
 * Answers the writes whose arguments no test here looks at; `mountDetail` uses a recorder for the
 * two it checks.
 */
const done = async (): Promise<ActionResult> => ({ success: true, message: null });

/**
 * Fills the registry before rendering, so the controller is in place when the view first draws.
 * `register` also receives `ui`, which lets a controller be built on the same recorder the view
 * gets.
 */
function mount<U extends RecordingUi<Dialogs>>(
  View: ComponentType,
  register: (registry: Registry, ui: U) => void,
  ui: U,
) {
  // Frame callbacks are dropped here: work the registry hands to `scheduleFrame` never runs.
  const registry = new Registry({ scheduleFrame: () => {} });
  registry.put(AppUi, ui as unknown as AppUi);
  register(registry, ui);
  render(
    <RegistryContext.Provider value={registry}>
      <View />
    </RegistryContext.Provider>,
  );
  return ui;
}

const summaries = (lists: JsonObject[]) => lists.map((o) => PackagingSummaryModel.fromJson(o));

describe("PackagingListView", () => {
  layOutListsAsOnAPhone(180);

  it("titles a list without reference by its id and shows totals with two decimals", async () => {
    // Record 4 has no invoice number or currency, record 5 has no vendor and a total that is no
    // number. The expected "#4", "INR", "Vendor" and "0.00" are the defaults for these gaps.
    const lists: JsonObject[] = [
      { id: 4, vendor_name: "Kestrel", grand_total: "99.5", total_packages: 3, status: "approved" },
      { id: 5, invoice_number: "INV-5", grand_total: "n/a", currency: "USD", status: "draft" },
    ];
    const controller = new PackagingListController(
      { getPackagingPage: async () => ({ records: summaries(lists), next: null }), deletePackaging: done },
      new RecordingUi(),
    );
    mount(PackagingListView, (r) => r.put(PackagingListController, controller), new RecordingUi());
    await act(() => controller.loadPackagingLists());
    const [first, second] = screen.getAllByTestId("packaging-card");
    expect(within(first).getByRole("heading").textContent).toBe("#4");
    expect(first.textContent).toContain("INR 99.50");
    expect(first.textContent).toContain("3 Cartons");
    expect(first.textContent).toContain("APPROVED");
    expect(second.textContent).toContain("USD 0.00");
    expect(second.textContent).toContain("Vendor");
    expect(second.textContent).toContain("DRAFT");

    // The page came with `next: null`, so no lists are left to fetch and the message is expected
    // at once, without waiting out the search delay. It quotes the text with its outer spaces.
    fireEvent.change(screen.getByRole("textbox", { name: "Search by Invoice Ref or Vendor" }), {
      target: { value: " nobody " },
    });
    expect(screen.getByText('No packaging lists matching " nobody "')).toBeTruthy();
  });
});

describe("PackagingListView by pages", () => {
  layOutListsAsOnAPhone(180);

  it("draws the cards in view only, and asks for the next page when scrolled to the end", async () => {
    // Forty records with consecutive ids: `page(1)` holds 1 to 40, `page(41)` holds 41 to 80.
    const page = (from: number): JsonObject[] =>
      Array.from({ length: 40 }, (_, i) => ({ id: from + i, invoice_number: `INV-${from + i}` }));
    // The cursor of each request in order; null asks for the first page.
    const asked: (string | null)[] = [];
    const controller = new PackagingListController(
      {
        getPackagingPage: async (_search, before) => {
          asked.push(before);
          return { records: summaries(page(before === null ? 1 : 41)), next: before === null ? "p2" : null };
        },
        deletePackaging: done,
      },
      new RecordingUi(),
    );
    mount(PackagingListView, (r) => r.put(PackagingListController, controller), new RecordingUi());
    await act(() => controller.loadPackagingLists());
    expect(screen.getAllByTestId("packaging-card").length).toBeLessThan(15);
    // Null cursors are filtered out, so the number of first-page requests does not matter; a
    // request for a later page would show up.
    expect(asked.filter((b) => b !== null)).toEqual([]);
    const region = screen.getByRole("region", { name: "Packaging lists" });
    await act(async () => {
      // Forty cards at the 180 given to `layOutListsAsOnAPhone` make 7200, the far end of the
      // first page. The offset is set before the event so that a handler reading it sees the new
      // position.
      region.scrollTop = 40 * 180;
      fireEvent.scroll(region);
    });
    // Gives the second page's promise another turn to settle and be drawn before the checks.
    await act(async () => {});
    // Asking for "p2" twice during the one scroll would fail here.
    expect(asked.filter((b) => b !== null)).toEqual(["p2"]);
    // 40 + 40: the second page is added to the first instead of replacing it.
    expect(controller.packagingLists).toHaveLength(80);
  });
});

describe("PackagingListView searching while lists are still to come", () => {
  layOutListsAsOnAPhone(180);

  it("says nothing matches only once the server has answered the search", async () => {
    // Switched on before the controller exists, so that its search delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const controller = new PackagingListController(
        {
          // The unfiltered answer carries a cursor, so more lists remain on the server and finding
          // no local match proves nothing yet. A search gets a final, empty answer.
          getPackagingPage: async (search) =>
            search === ""
              ? { records: summaries([{ id: 1, invoice_number: "INV-1" }]), next: "p2" }
              : { records: [], next: null },
          deletePackaging: done,
        },
        new RecordingUi(),
      );
      mount(PackagingListView, (r) => r.put(PackagingListController, controller), new RecordingUi());
      // Runs what is due at 0 ms and lets promises settle; this test makes no `loadPackagingLists`
      // call of its own.
      await act(() => vi.advanceTimersByTimeAsync(0));
      fireEvent.change(screen.getByRole("textbox", { name: "Search by Invoice Ref or Vendor" }), {
        target: { value: " zz " },
      });
      expect(screen.getByRole("progressbar", { name: "Searching packaging lists" })).toBeTruthy();
      expect(screen.queryByText(/No packaging lists matching/)).toBeNull();
      // The async form also lets the reply's promise finish, so the empty answer is in before the
      // page is read.
      await act(() => vi.advanceTimersByTimeAsync(PACKAGING_SEARCH_DELAY_MS));
      expect(screen.getByText('No packaging lists matching " zz "')).toBeTruthy();
    } finally {
      // In `finally`, because a failed check above would otherwise leave the fake timers on for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe("PackagingDetailView", () => {
  // The gaps are deliberate inputs: no `shipped_to`, weights or currency in the header, a rack
  // without a location text, and a last carton with neither number nor items. `lines` is a
  // separate list from the cartons' items, holding one line without `moc` or quantity, which the
  // line dialog has to fill with defaults.
  const detail: JsonObject = {
    purchase: { invoice_number: "INV-9", vendor_name: "Kestrel", shipped_from: "Pune", grand_total: 7 },
    cartons: [
      {
        carton_no: "C-1",
        rack_id: 3,
        items: [
          { id: 1, item_code: "P-1", packed_qty: 12, unit_weight: 12.345, unit_price: 7, moc: "S304" },
          { id: 2, item_code: "P-2", quantity: 4 },
          { id: 3, item_code: "P-3", description: "Seal" },
        ],
      },
      { carton_no: "C-2", rack_id: null, location_display: "ignored", items: [{ id: 4, item_code: "P-4" }] },
      { items: [] },
    ],
    lines: [{ id: 1, item_code: "P-1", carton_no: "C-1", unit_weight: 12.345, unit_price: 7 }],
  };

  async function mountDetail() {
    const sent: [string, ...unknown[]][] = [];
    // Makes a repository method that succeeds and notes its name followed by its arguments, so a
    // test can compare whole calls.
    const recorded =
      (name: string) =>
      async (...args: unknown[]): Promise<ActionResult> => {
        sent.push([name, ...args]);
        return { success: true, message: null };
      };
    let controller: PackagingDetailController | null = null;
    // The real dialogs, recorded as overlays to render.
    const ui = mount(
      PackagingDetailView,
      (r, recording) => {
        // The route's id 9 comes back as the first argument of `editCarton`; it is set before the
        // controller is built.
        recording.setCurrent(Routes.packagingDetail, { id: 9 });
        controller = new PackagingDetailController(
          {
            getPackagingDetail: async () => PackagingDetailModel.fromJson(detail),
            getRacks: async () => [],
            lookupQr: async () => QrLookupModel.error("none"),
            updatePackagingHeader: done,
            updatePackagingLine: recorded("updatePackagingLine"),
            deletePackagingLine: done,
            deleteCarton: done,
            editCarton: recorded("editCarton"),
            deletePackaging: done,
          },
          { handOver() {} },
          recording,
        );
        r.put(PackagingDetailController, controller);
      },
      await uiWithAppDialogs(),
    );
    // The assignment happens inside the callback, which the compiler does not follow; it still
    // takes the variable for null, hence the cast.
    const c = controller as unknown as PackagingDetailController;
    await act(() => c.loadDetail());
    return { ui, controller: c, sent };
  }

  it("shows the header's defaults, the carton badges and the item rows' figures", async () => {
    const { controller } = await mountDetail();
    const header = screen.getByTestId("packaging-header");
    expect(header.textContent).toContain("Pune → -");
    expect(header.textContent).toContain("0 / 0 KG");
    expect(header.textContent).toContain("INR 7.00");

    const [mixed, single, empty] = screen.getAllByTestId("carton-card");
    expect(mixed.textContent).toContain("Mixed (3 items)");
    // C-1 has a rack id but no location text, giving "In Rack". C-2 has a null rack, giving
    // "Put-Away" even though its record carries a `location_display`.
    expect(within(mixed).getByTestId("carton-location").textContent).toBe("In Rack");
    expect(single.textContent).toContain("Single Item");
    expect(within(single).getByTestId("carton-location").textContent).toBe("Put-Away");
    // The "-" is the absent carton number, run together with the badge text by `textContent`. A
    // carton with no items gets the single-item badge too.
    expect(empty.textContent).toContain("-Single Item");

    act(() => controller.expandAllCartons());
    // A carton without a number is known as "-": "Expand All" leaves it closed, a tap opens it.
    const emptyToggle = within(empty).getByRole("button", { name: /^-/ });
    expect(emptyToggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(emptyToggle);
    expect(emptyToggle.getAttribute("aria-expanded")).toBe("true");
    expect(controller.expandedCartons.has("-")).toBe(true);
    const rows = within(mixed).getAllByTestId("line-row");
    // Weight is cut to one decimal and price padded to two: 12.345 gives 12.3g, 7 gives 7.00. The
    // next row has no `packed_qty`, so its 4 comes from `quantity`.
    expect(rows[0].textContent).toContain("Qty: 12 pcs • Wt: 12.3g • Price: 7.00");
    expect(rows[1].textContent).toContain("Qty: 4 pcs");
    expect(rows[2].textContent).toContain("Seal");
    // Three rows from C-1, one from C-2 and none from the opened empty carton.
    expect(screen.queryAllByTestId("line-row").length).toBe(4);

    // The tab counts the record's `lines`, hence 1 although the cartons hold four items.
    fireEvent.click(screen.getByRole("tab", { name: "All Items (1)" }));
    const [line] = screen.getAllByTestId("line-row");
    expect(line.textContent).toContain("Unit Wt: 12.3g • Unit Price: 7.00");
    expect(line.textContent).toContain("C-1");
  });

  it("opens the carton dialog on the carton's number, box and rack", async () => {
    const { ui } = await mountDetail();
    fireEvent.click(within(screen.getAllByTestId("carton-card")[1]).getByRole("button", { name: "Edit" }));
    const [dialog] = ui.openOverlays();
    // `close` does nothing here, so the dialog stays rendered. The queries `render` returns search
    // the whole document body, page included, so a label must be unique across both.
    const view = render(dialog.render(() => {}));
    expect((view.getByLabelText("Carton Number *") as HTMLInputElement).value).toBe("C-2");
    // The record gives no box number; "1" is the default.
    expect((view.getByLabelText("Box Number") as HTMLInputElement).value).toBe("1");
    expect(view.getByRole("combobox").textContent).toBe("Unassigned (Put-Away)");
  });

  it("saves a line with the typed texts trimmed: 1 for a quantity that is no number, 0 for empty figures", async () => {
    const { ui, sent } = await mountDetail();
    fireEvent.click(screen.getByRole("tab", { name: "All Items (1)" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit Item" }));
    const [dialog] = ui.openOverlays();
    const view = render(dialog.render(() => {}));
    const input = (label: string) => view.getByLabelText(label) as HTMLInputElement;
    expect(input("Item Code / Part No *").value).toBe("P-1");
    // S316 and the quantity 1 are defaults, as the line has neither; the weight appears unrounded,
    // unlike the 12.3g in the row.
    expect(input("MOC").value).toBe("S316");
    expect(input("Packed Qty *").value).toBe("1");
    expect(input("Unit Wt (g)").value).toBe("12.345");
    fireEvent.change(input("Item Code / Part No *"), { target: { value: " P-1X " } });
    fireEvent.change(input("Packed Qty *"), { target: { value: "two" } });
    fireEvent.change(input("Unit Wt (g)"), { target: { value: " " } });
    // The async `act` lets the save's promise settle before `sent` is read.
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "Save Item" }));
    });
    // Compares the full list, so a second save would fail. The 1 is the line's id, and the
    // description follows the new item code although nothing was typed there.
    expect(sent).toEqual([
      [
        "updatePackagingLine",
        1,
        {
          item_code: "P-1X",
          packed_qty: 1,
          unit_weight: 0,
          unit_price: 7,
          moc: "S316",
          description: "P-1X",
          po_no: "",
        },
        expect.any(ActionKeys),
      ],
    ]);
  });

  it("saves an emptied carton number as it is, keeping a rack the loaded racks do not hold", async () => {
    const { ui, sent } = await mountDetail();
    fireEvent.click(within(screen.getAllByTestId("carton-card")[0]).getByRole("button", { name: "Edit" }));
    const [dialog] = ui.openOverlays();
    const view = render(dialog.render(() => {}));
    // The rack the carton is in is not among the loaded racks (none loaded); it stays chosen.
    expect(view.getByRole("combobox").textContent).toBe("Rack #3");
    fireEvent.change(view.getByLabelText("Carton Number *"), { target: { value: "  " } });
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "Save Carton" }));
    });
    // "C-1" is the number the carton had before the edit and "" the new one, trimmed from two
    // spaces; then come box "1" and rack 3, both left untouched.
    expect(sent).toEqual([["editCarton", 9, "C-1", "", "1", 3, expect.any(ActionKeys)]]);
  });
});
