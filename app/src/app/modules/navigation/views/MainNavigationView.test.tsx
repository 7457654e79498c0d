/*
 * Starts the whole app with a signed-in user against a local test server and checks how the shell
 * comes up. The flow is bootstrap, render, then waits: first for the dashboard's title, next for
 * the five controllers in the registry, last for content in the five tab boxes. With those in
 * place it checks that a single tab is exposed to the user, the first one.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { bootstrap } from "../../../bootstrap";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "../../../core/platform/testing/RecordingFeedback";
import { TestHttpServer } from "../../../data/testing/TestHttpServer";
import { VornApp } from "../../../VornApp";
import { DashboardController } from "../../dashboard/controllers/DashboardController";
import { InventoryController } from "../../inventory/controllers/InventoryController";
import { ProfileController } from "../../profile/controllers/ProfileController";
import { RackBindController } from "../../rack_bind/controllers/RackBindController";
import { RackScanController } from "../../rack_scan/controllers/RackScanController";

const storedUser = { id: 3, username: "stores", role: "stores", full_name: "Stores", is_active: true };

// The server is held outside the test so that the hook can stop it even when an expectation fails
// halfway.
describe("MainNavigationView", () => {
  let server: TestHttpServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // The shell and its five tab screens are imported here for the first time: on a busy machine their
  // transform alone can outlast the usual wait, so the waits are bounded by this test's own timeout.
  it("shows the Dashboard tab and builds the other four with the shell, each with its controller", {
    timeout: 60_000,
  }, async ({ task }) => {
    // Follows the timeout given to the test, so raising that one raises the waits as well.
    const untilTestEnds = { timeout: task.timeout };
    // Every call is refused: the screens show their failures, which is all this needs.
    server = await TestHttpServer.start();
    const feedback = new RecordingFeedback();
    // A token and user already in the store let the app open on the shell, without a sign-in step.
    const { registry, ui } = await bootstrap(
      new MemoryKeyValueStore({ auth_token: "t", auth_user: storedUser }),
      { history: null, devices: { haptics: feedback, sounds: feedback }, defaultBaseUrl: server.url },
    );
    const { container } = render(<VornApp registry={registry} ui={ui} />);
    expect(await screen.findByText("VORN Operations", {}, untilTestEnds)).toBeTruthy();
    const tabs = [
      DashboardController,
      RackBindController,
      RackScanController,
      InventoryController,
      ProfileController,
    ];
    // The other four tabs are built one by one as the device falls idle, so their controllers
    // appear some time after the dashboard's.
    await waitFor(
      () => expect(tabs.map((t) => registry.isCreated<unknown>(t))).toEqual([true, true, true, true, true]),
      untilTestEnds,
    );
    // The five boxes exist from the first render, so it is their content that proves a screen was
    // built.
    await waitFor(
      () =>
        expect(
          [...container.querySelectorAll("[data-tab-index]")].map((t) => t.childElementCount > 0),
        ).toEqual([true, true, true, true, true]),
      untilTestEnds,
    );
    // Hidden tabs stay in the document; `aria-hidden` tells them from the tab on show.
    const shown = [...container.querySelectorAll("[data-tab-index]")].filter(
      (t) => t.getAttribute("aria-hidden") !== "true",
    );
    expect(shown.map((t) => t.getAttribute("data-tab-index"))).toEqual(["0"]);
  });
});
