/*
 * Runs the sheet against the real queue service and its IndexedDB store, with a fake database and
 * a fake environment underneath. Two refused actions are stored first, then the queue loads them
 * and the sheet is opened through a recording UI. The test picks a carton for one action and
 * checks where both end up.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../core/framework/testing/RecordingUi";
import { AppTheme } from "../../core/theme/AppTheme";
import { OfflineQueueService } from "../../data/services/OfflineQueueService";
import { IndexedDbQueueStore } from "../../data/services/OfflineQueueStore";
import { FakeQueueEnvironment } from "../../data/services/testing/FakeQueueEnvironment";
import { openNotSentSheet } from "./NotSentSheet";

/**
 * Both share the carton number and differ in invoice and target id, so the id 52 at the end proves
 * that the second was picked.
 */
const candidates = [
  { carton_no: "C-5", invoice_number: "INV-1", target: { id: 51, carton_no: "C-5" } },
  { carton_no: "C-5", invoice_number: "INV-2", target: { id: 52, carton_no: "C-5" } },
];

/** Two refusals kept on the device: one with several cartons to choose from, one without. */
async function refusedTwice() {
  const store = new IndexedDbQueueStore(() => new IDBFactory());
  // The user id must match the one given to `queue.follow` below.
  const base = { userId: 7, kind: "bind" as const, savedAt: "2027-01-04T09:15:00.000Z" };
  await store.save({
    ...base,
    key: "k1",
    label: "C-5 → A-01",
    request: null,
    scanned: { code: "C-5", rackId: 3 },
    refusal: { message: "Carton C-5 is in 2 packaging lists", candidates },
  });
  await store.save({
    ...base,
    key: "k2",
    label: "C-9 → A-01",
    request: { path: "/api/bind-rack", body: {} },
    refusal: { message: "Rack A-01 is full." },
  });
  const env = new FakeQueueEnvironment();
  // Offline, the picked action stays in `waiting`, where the test can look at it.
  env.isOnline = false;
  const owner = { keepWorkingOffline: true, setKeepWorkingOffline: async () => {} };
  const queue = new OfflineQueueService(store, { post: async () => ({ status: 200, data: {} }) }, owner, env);
  await queue.follow(7);
  return queue;
}

describe("Not sent sheet", () => {
  it("lists each refusal with the server's words; Pick only where several cartons matched, and it asks which", async () => {
    const queue = await refusedTwice();
    const ui = new RecordingUi();
    const done = openNotSentSheet(ui, queue);
    const sheet = ui.overlays[0];
    // The recording UI draws nothing, so the test renders the sheet's content itself and passes it
    // the recorded `close`.
    render(<ThemeProvider theme={AppTheme.lightTheme}>{sheet.render(sheet.close)}</ThemeProvider>);

    expect(screen.getByText("0 waiting to be sent, 2 not sent")).toBeTruthy();
    const entries = screen.getAllByTestId("not-sent-entry");
    const buttons = entries.map((e) =>
      within(e)
        .getAllByRole("button")
        .map((b) => b.textContent),
    );
    expect(buttons).toEqual([
      ["Retry", "Pick", "Discard"],
      ["Retry", "Discard"],
    ]);
    expect(within(entries[1]).getByText("Rack A-01 is full.")).toBeTruthy();

    fireEvent.click(within(entries[0]).getByRole("button", { name: "Pick" }));
    // Lets pending promises run: the sheet's result has to arrive before `openNotSentSheet` goes
    // on to ask for the carton. Without this the question would not be recorded yet.
    await act(async () => {});
    const asked = ui.dialogs.last("pickCarton");
    expect(asked.request.candidates.map((c) => c.invoiceNumber)).toEqual(["INV-1", "INV-2"]);
    asked.answer(asked.request.candidates[1]);
    // Finishes only after the queue has taken the pick, so the checks below see the final state.
    await done;
    // Chosen, it waits to be sent again, as the carton picked; the other refusal stays for its decision.
    expect(queue.waiting.map((a) => a.request?.body.batch_id)).toEqual([52]);
    expect(queue.notSent.map((a) => a.label)).toEqual(["C-9 → A-01"]);
  });
});
