/*
 * Exercises the dialogs double through the caller's promise and the test's side, which finds a
 * request by kind and then answers or dismisses it. Requests are made without awaiting, since each
 * promise stays pending until the test settles it.
 */
import { describe, expect, it } from "vitest";
import { RecordingDialogs } from "./RecordingDialogs";

describe("RecordingDialogs", () => {
  it("records each request; a test answers it and the caller's promise resolves", async () => {
    const dialogs = new RecordingDialogs();
    const code = dialogs.scanCode({ title: "Scan QR Code" });
    const confirmed = dialogs.confirm({ title: "Sign Out", message: "Sure?", confirmLabel: "Sign Out" });
    expect(dialogs.kinds).toEqual(["scanCode", "confirm"]);
    expect(dialogs.last("scanCode").request.title).toBe("Scan QR Code");
    dialogs.last("scanCode").answer("R-1");
    dialogs.last("confirm").answer(true);
    // A second answer changes nothing: `confirmed` still resolves with true.
    dialogs.last("confirm").answer(false);
    await expect(code).resolves.toBe("R-1");
    await expect(confirmed).resolves.toBe(true);
    expect(dialogs.open()).toEqual([]);
  });

  it("a dismissed request answers as a dialog closed without an answer does: null, whatever its kind", async () => {
    const dialogs = new RecordingDialogs();
    const rack = dialogs.pickRack({ title: "Select Target Rack", racks: () => [] });
    const confirmed = dialogs.confirm({ title: "T", message: "m", confirmLabel: "OK" });
    dialogs.last("pickRack").dismiss();
    // Even a yes-or-no request gives null here, not false.
    dialogs.last("confirm").dismiss();
    await expect(rack).resolves.toBeNull();
    await expect(confirmed).resolves.toBeNull();
  });

  it("is no thenable and shows no dialog methods to whatever inspects it", async () => {
    const dialogs = new RecordingDialogs();
    // Resolving a promise reads `then` from the value; a function found there would be called
    // instead of `dialogs` being handed over.
    await expect(Promise.resolve(dialogs)).resolves.toBe(dialogs);
    expect(dialogs.kinds).toEqual([]);
  });

  it("refuses to name a request that was never made", () => {
    expect(() => new RecordingDialogs().last("pickCarton")).toThrow("No pickCarton request was made");
  });
});
