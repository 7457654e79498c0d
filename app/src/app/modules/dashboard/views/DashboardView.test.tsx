/*
 * Mounts the whole dashboard screen over a real controller, auth service and registry, with
 * stubbed loads and a recording UI, and checks what a user would see. The helper loads the given
 * statistics before it renders, so the first paint already holds them. Where figures matter they
 * enter as raw JSON through fromJson, which tests the model's reading of missing or odd counts
 * together with the view. Tests then sign a user in or click a button, and read the DOM or the
 * recorded navigations.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RegistryContext } from "../../../core/framework/framework-context";
import { Registry } from "../../../core/framework/Registry";
import { RecordingUi } from "../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { AppColors, AppTheme } from "../../../core/theme/AppTheme";
import { DashboardStatsModel } from "../../../data/models/DashboardStatsModel";
import { UserModel } from "../../../data/models/UserModel";
import { AuthService } from "../../../data/services/AuthService";
import { StorageService } from "../../../data/services/StorageService";
import { DashboardController } from "../controllers/DashboardController";
import { DashboardView } from "./DashboardView";

/** "#F59E0B" -> "rgb(245, 158, 11)", the form computed styles report. */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // Each channel is shifted down and masked to eight bits: 0xF5 gives 245, 0x9E gives 158 and 0x0B
  // gives 11.
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function renderDashboard(stats: DashboardStatsModel) {
  const storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: "https://x" });
  const auth = new AuthService(storage);
  const registry = new Registry({ scheduleFrame: () => {} });
  const ui = new RecordingUi();
  const controller = new DashboardController(
    { loadDashboard: async () => stats },
    auth,
    { handOver() {} },
    ui,
    { checkForUpdate: async () => {} },
    { showPending() {} },
  );
  registry.put(DashboardController, controller);
  // Loading before the render means the pending list is there at once: a deferred value starts out
  // equal to the first one it is given.
  await act(async () => {
    await controller.refreshDashboard();
  });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RegistryContext.Provider value={registry}>
        <DashboardView />
      </RegistryContext.Provider>
    </ThemeProvider>,
  );
  return { auth, ui, controller };
}

function counterValue(label: string): HTMLElement {
  // The counter cards share one test id, so the lookup goes through the group's accessible name
  // first.
  return within(screen.getByRole("group", { name: label })).getByTestId("counter-value");
}

const batch = (id: number, carton: string, quantity: number) => ({
  id,
  carton_no: carton,
  item_code: `ITEM-${id}`,
  quantity,
  uom: "PCS",
});

describe("DashboardView counters", () => {
  // Columns: case name, counts, waiting list, text shown, colour. A count that is present wins, so
  // 0 above one carton stays 0; a missing one falls back to the list's length, here 3. A count of
  // -2 is printed as it came and fails the at-least-1 test, hence grey.
  it.each([
    ["counted 1", { unassigned_count: 1 }, [], "1", AppColors.warning],
    [
      "count missing: the list's length",
      {},
      [batch(1, "C-1", 2), batch(2, "C-2", 2), batch(3, "C-3", 2)],
      "3",
      AppColors.warning,
    ],
    [
      "counted 0 above a non-empty list",
      { unassigned_count: 0 },
      [batch(4, "C-4", 1)],
      "0",
      AppColors.mutedGrey,
    ],
    ["a negative count", { unassigned_count: -2 }, [], "-2", AppColors.mutedGrey],
  ])("Pending Put-Away %s", async (_label, stats, unassigned, shown, colour) => {
    await renderDashboard(DashboardStatsModel.fromJson({ stats, unassigned }));
    const value = counterValue("Pending Put-Away");
    expect(value.textContent).toBe(shown);
    expect(getComputedStyle(value).color).toBe(rgb(colour));
  });

  it("shows each count in its own colour, as a whole number", async () => {
    // The string "12" is read as 12, while 12.5 is no whole number and reads as 0. With neither a
    // count nor a list, the pending counter is 0 and grey.
    await renderDashboard(
      DashboardStatsModel.fromJson({ stats: { racks_count: "12", items_count: 40, batches_count: 12.5 } }),
    );
    const expected: [string, string, string][] = [
      ["Total Racks", "12", AppColors.primary],
      ["Total Items", "40", AppColors.secondary],
      ["Stock Batches", "0", AppColors.success],
      ["Pending Put-Away", "0", AppColors.mutedGrey],
    ];
    for (const [label, shown, colour] of expected) {
      expect(counterValue(label).textContent).toBe(shown);
      expect(getComputedStyle(counterValue(label)).color).toBe(rgb(colour));
    }
  });
});

describe("DashboardView header", () => {
  it("greets nobody in particular when no user is held, and follows a sign-in", async () => {
    const { auth } = await renderDashboard(DashboardStatsModel.empty);
    expect(screen.getByTestId("header-name").textContent).toBe("Warehouse Staff");
    expect(screen.getByTestId("header-role").textContent).toBe("Stores • Logged in");
    // The user changes after the mount with no second render call, so the new name has to arrive
    // through MobX tracking; act flushes that update before the assertions.
    act(() => {
      auth.setUser(UserModel.fromJson({ username: "mgr", full_name: "Mira Patel", role: "Manager" }), "t");
    });
    expect(screen.getByTestId("header-name").textContent).toBe("Mira Patel");
    expect(screen.getByTestId("header-role").textContent).toBe("Operations Manager • Logged in");
  });

  it("shows an empty name line for a user whose full name is empty", async () => {
    const { auth } = await renderDashboard(DashboardStatsModel.empty);
    act(() => {
      auth.setUser(UserModel.fromJson({ full_name: "", role: "supervisor" }), "t");
    });
    expect(screen.getByTestId("header-name").textContent).toBe("");
    expect(screen.getByTestId("header-role").textContent).toBe("supervisor • Logged in");
  });
});

describe("DashboardView pending list", () => {
  it("shows the all-assigned box when nothing waits", async () => {
    await renderDashboard(DashboardStatsModel.empty);
    expect(screen.getByText("All inventory cartons are assigned to racks!")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Pending put-away" })).toBeNull();
  });

  it("lists each carton with its tag, item code and quantity in decimal form; Bind starts put-away", async () => {
    const { ui } = await renderDashboard(
      DashboardStatsModel.fromJson({
        unassigned: [batch(5, "C-5", 12), { id: 6, item_id: 42, item_code: "NUT", quantity: 2.5, uom: "KG" }],
      }),
    );
    const rows = within(screen.getByRole("list", { name: "Pending put-away" })).getAllByRole("listitem");
    // textContent joins the tag, the line and the button with no gap. The second carton has no
    // carton_no, so its tag is built from item_id 42.
    expect(rows.map((r) => r.textContent)).toEqual(["C-5ITEM-5 • 12.0 PCSBind", "Item #42NUT • 2.5 KGBind"]);
    fireEvent.click(within(rows[1]).getByRole("button", { name: "Bind Item #42" }));
    // No route argument is expected: the carton travels through handOver, a no-op here, so only
    // the navigation is recorded.
    expect(ui.navigations).toEqual([{ kind: "toNamed", name: "/rack-bind", argument: undefined }]);
  });
});
