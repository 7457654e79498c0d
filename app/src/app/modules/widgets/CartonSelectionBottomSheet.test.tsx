/*
 * Checks the carton sheet both as a rendered layout and as a promise that yields a choice. A
 * recording Ui stands in for the real one: openCartonSelection hands it a render function, the
 * test renders that under the app theme, and clicks or closes then settle the promise. Choices are
 * collected in an array, so a test can tell one result from none or two. Tests that close the
 * sheet must await settle before looking at that array.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/framework";
import { AppColors, AppTheme } from "../../core/theme/AppTheme";
import { CartonCandidateModel } from "../../data/models/CartonCandidateModel";
import type { JsonObject } from "../../data/models/json-readers";
import { openCartonSelection } from "./CartonSelectionBottomSheet";

/**
 * The spread comes last, so a test can override the default carton number. Going through fromJson
 * means the model's own defaults for absent fields are under test as well.
 */
function candidate(o: JsonObject): CartonCandidateModel {
  return CartonCandidateModel.fromJson({ carton_no: "C-1", ...o });
}

/**
 * Each entry covers a different case: a full record with a fractional quantity and no rack, one
 * with an empty invoice number and a rack, and one whose quantity arrives as a string.
 */
const threeShipments = [
  candidate({
    purchase_id: 11,
    invoice_number: "INV-11",
    vendor_name: "Acme Fasteners",
    invoice_date: "2024-03-02",
    total_qty: 12.9,
    items_count: 3,
    items_preview: "Bolt M8, Nut M8, Washer",
  }),
  candidate({
    purchase_id: 57,
    invoice_number: "",
    rack_id: 4,
    location_display: "WH1 / R-04",
    is_unassigned: false,
  }),
  candidate({ purchase_id: 60, invoice_number: "INV-60", total_qty: "40" }),
];

/** Opens the sheet through a recording Ui and renders what it was asked to show. */
function openSheet(candidates = threeShipments) {
  const ui = new RecordingUi();
  // The closed flag is stored at the moment the promise resolves; reading it later could not prove
  // that closing came first.
  const chosen: { candidate: CartonCandidateModel; sheetClosed: boolean }[] = [];
  // Not awaited, because the promise stays pending until a test closes the sheet. A null result is
  // left out, so a dismissed sheet leaves the array empty.
  void openCartonSelection(ui, "C-1", candidates).then((c) => {
    if (c !== null) chosen.push({ candidate: c, sheetClosed: ui.overlays[0].closed });
  });
  const sheet = ui.overlays[0];
  // The app's theme colours body text dark: the sheet's own colours must win over it.
  render(<ThemeProvider theme={AppTheme.lightTheme}>{sheet.render(sheet.close)}</ThemeProvider>);
  return { ui, sheet, chosen };
}

/** "#0284C7" -> "rgb(2, 132, 199)", the form computed styles report. */
function rgb(hex: string): string {
  // For 0x0284C7, shifting by 16 gives 2, shifting by 8 gives 0x0284 whose low byte is 132, and
  // the low byte of the whole is 199.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Lets the sheet's close promise hand its result over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CartonSelectionBottomSheet layout", () => {
  it("names the code and the number of shipments, and numbers the cards in answer order", () => {
    const { sheet } = openSheet();
    expect(sheet.kind).toBe("sheet");
    expect(screen.getByText('Carton "C-1"')).toBeTruthy();
    expect(screen.getByText("Found in 3 shipments. Tap to select:")).toBeTruthy();
    // The trailing space and the anchor keep the Close button out of the match.
    const cards = screen.getAllByRole("button", { name: /^Select / });
    expect(cards.map((c) => within(c).getByText(/^#\d$/).textContent)).toEqual(["#1", "#2", "#3"]);
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual([
      "Select INV-11",
      "Select Packaging List #57",
      "Select INV-60",
    ]);
    const calls = screen.getAllByText("Select this Carton");
    expect(calls).toHaveLength(3);
    // The card asks for the theme's secondary colour by name, so comparing the computed value
    // proves that the name resolves and that the dark body text does not win.
    expect(calls.map((c) => getComputedStyle(c).color)).toEqual(Array(3).fill(rgb(AppColors.secondary)));
  });

  it("shows what tells the shipments apart", () => {
    openSheet();
    const [first, second, third] = screen.getAllByRole("button", { name: /^Select / });
    expect(within(first).getByText("2024-03-02")).toBeTruthy();
    expect(within(first).getByText("Acme Fasteners")).toBeTruthy();
    // The fraction is dropped, not rounded.
    expect(within(first).getByText("12 PCS (3 Items)")).toBeTruthy();
    expect(within(first).getByText("Bolt M8, Nut M8, Washer")).toBeTruthy();
    // This record has no vendor, quantity or item count, so the model's fallbacks appear: a
    // generic vendor label, 0 pieces and 1 item.
    expect(within(second).getByText("Supplier / Vendor")).toBeTruthy();
    expect(within(second).getByText("0 PCS (1 Items)")).toBeTruthy();
    expect(within(third).getByText("40 PCS (1 Items)")).toBeTruthy();
  });

  it.each([
    { index: 0, text: "Unassigned", icon: "HourglassTopIcon", colour: "#B45309" },
    { index: 1, text: "WH1 / R-04", icon: "PlaceIcon", colour: "#4F46E5" },
  ])("location chip of card $index: $text with $icon in $colour", ({ index, text, icon, colour }) => {
    openSheet();
    // Chips are found in render order, so the index matches the position in threeShipments.
    const chip = screen.getAllByTestId("candidate-location")[index];
    expect(chip.textContent).toBe(text);
    expect(within(chip).getByTestId(icon)).toBeTruthy();
    expect(getComputedStyle(chip).color).toBe(rgb(colour));
  });
});

describe("openCartonSelection choice", () => {
  it("closes the sheet first and then hands over the tapped candidate, once", async () => {
    const { sheet, chosen } = openSheet();
    const second = screen.getAllByRole("button", { name: /^Select / })[1];
    fireEvent.click(second);
    // The second tap must not add a second entry to the array.
    fireEvent.click(second);
    await settle();
    expect(sheet.closed).toBe(true);
    expect(chosen).toEqual([{ candidate: threeShipments[1], sheetClosed: true }]);
  });

  // Each of the three ways out ends in null, which openSheet does not record.
  it.each([
    {
      how: "the close button",
      close: () => fireEvent.click(screen.getByLabelText("Close")),
    },
    { how: "the system back", close: (s: ReturnType<typeof openSheet>) => s.ui.back() },
    { how: "a tap outside", close: (s: ReturnType<typeof openSheet>) => s.sheet.close() },
  ])("closing with $how calls nothing", async ({ close }) => {
    const opened = openSheet();
    close(opened);
    await settle();
    expect(opened.sheet.closed).toBe(true);
    expect(opened.chosen).toEqual([]);
  });

  it("ignores a close result that is not one of its candidates", async () => {
    const { sheet, chosen } = openSheet();
    // Built separately with an id that none of the listed shipments has, so openCartonSelection
    // must turn it into null.
    sheet.close(candidate({ purchase_id: 99 }));
    await settle();
    expect(chosen).toEqual([]);
  });
});
