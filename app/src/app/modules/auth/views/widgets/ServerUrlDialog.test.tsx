/*
 * Opens the server address dialog on a recording UI and an in-memory store, then works it through
 * the DOM as a user would. The `open` helper starts the dialog, renders the recorded overlay and
 * returns the still pending answer with the store and the field. Each test then ends the dialog by
 * saving or dismissing, and checks what the promise gave and what reached the store.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RecordingUi } from "../../../../core/framework/testing/RecordingUi";
import { MemoryKeyValueStore } from "../../../../core/platform/testing/MemoryKeyValueStore";
import { StorageService } from "../../../../data/services/StorageService";
import { openServerUrlDialog } from "./ServerUrlDialog";

/**
 * `answer` settles only when the dialog closes. It is returned inside an object, so awaiting
 * `open()` does not wait for it too.
 */
async function open(texts: { title: string; description?: string } = { title: "Change Backend Server" }) {
  const store = new MemoryKeyValueStore();
  const storage = await StorageService.open(store, { defaultBaseUrl: "https://vorn.example" });
  const ui = new RecordingUi();
  const answer = openServerUrlDialog(ui, {
    ...texts,
    address: storage.baseUrl,
    save: (text) => storage.saveBaseUrl(text),
  });
  // `openServerUrlDialog` runs without a pause up to its `showDialog` call, so the overlay is
  // already recorded here.
  const dialog = ui.overlays[0];
  render(dialog.render(dialog.close));
  const field = () => screen.getByLabelText("Server URL") as HTMLInputElement;
  return { store, storage, ui, answer, dialog, field };
}

describe("openServerUrlDialog", () => {
  it("shows the title, the optional line and the stored address", async () => {
    const { field } = await open({ title: "Server Configuration", description: "Pick a server." });
    expect(screen.getByText("Server Configuration")).toBeTruthy();
    expect(screen.getByText("Pick a server.")).toBeTruthy();
    expect(field().value).toBe("https://vorn.example");
  });

  // The last row types three spaces and expects "" back: empty text is still a string, so it
  // counts as saved, while null is kept for a dialog closed without saving.
  it.each([
    ["spaces and trailing slashes", "  http://10.0.0.5:8080/// ", "http://10.0.0.5:8080"],
    ["a path inside the address", "http://wh.local/vorn/", "http://wh.local/vorn"],
    ["only spaces: the empty text, not a cancel", "   ", ""],
  ])(
    "Save stores %s normalised, closes, and resolves with the stored form",
    async (_label, typed, stored) => {
      const { storage, answer, dialog, field } = await open();
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
      await expect(answer).resolves.toBe(stored);
      expect(dialog.closed).toBe(true);
      expect(storage.baseUrl).toBe(stored);
    },
  );

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a tap outside", (close: () => void) => close()],
  ])("%s stores nothing and resolves with null", async (_label, dismiss) => {
    const { store, answer, dialog, field } = await open();
    fireEvent.change(field(), { target: { value: "http://other" } });
    // The second row calls `close` directly rather than through `fireEvent`, so `act` is needed to
    // flush whatever React updates it causes.
    act(() => dismiss(() => dialog.close()));
    await expect(answer).resolves.toBeNull();
    // Typing changes only the dialog's own field controller; the store is reached through `save`
    // alone.
    expect(store.writes).toEqual([]);
  });

  it("stores once for a second Save while the first is writing", async () => {
    const { store, answer, field } = await open();
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The first Enter sets `saving`, so the second returns early and the button is disabled by the
    // time of this click. One write remains, holding the prefilled address even though it was not
    // changed.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await answer;
    expect(store.writes).toEqual([{ key: "custom_base_url", value: "https://vorn.example" }]);
  });
});
