/*
 * Drives the dialogs port against a real Overlays with a small table of its own, with no
 * rendering. Each test calls setup for fresh state, makes a request, lets the fetch finish with
 * settle, then reads or closes the top overlay and checks the request's promise. The shared loads
 * array records each fetch, which is how the tests tell a cached view from one fetched again.
 */
import { describe, expect, it } from "vitest";
import type { Dialog, DialogTable } from "./Dialogs";
import { OverlayDialogs } from "./OverlayDialogs";
import { Overlays } from "./Overlays";

// A map of its own, so the test depends on no module's dialogs.
interface TestDialogs {
  ask: Dialog<{ question: string }, string>;
  scan: Dialog<{ title: string }, string>;
}

class Marker {
  constructor(readonly name: string) {}
}

function setup(options: { failFirstLoad?: boolean } = {}) {
  const overlays = new Overlays();
  const loads: string[] = [];
  let failures = options.failFirstLoad ? 1 : 0;
  const table: DialogTable<TestDialogs> = {
    ask: {
      load: async () => {
        loads.push("ask");
        // With failFirstLoad the counter starts at 1, so the first load throws and the next sees 0
        // and succeeds. Without it, it starts at 0 and no load throws.
        if (failures-- > 0) throw new Error("offline");
        // Shows the question; closes with whatever the test hands it.
        return (request, host) => host.showDialog<string>(() => request.question);
      },
    },
    scan: {
      oneAtATime: true,
      load: async () => {
        loads.push("scan");
        return async (request, host) => {
          const marker = host.find(Marker);
          return host.showDialog<string>(() => `${marker.name}: ${request.title}`);
        };
      },
    },
  };
  const marker = new Marker("camera");
  // The finder ignores the type it is asked for and returns the one marker, which is enough
  // because only scan looks anything up.
  const port = new OverlayDialogs<TestDialogs>(table, overlays, <T>() => marker as T);
  return { overlays, loads, port, dialogs: port.dialogs };
}

/**
 * A zero timer fires after the queued promise callbacks, so the load and the opener behind it have
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("OverlayDialogs", () => {
  it("fetches a dialog's view once, opens it as an overlay and answers what it closed with", async () => {
    const { overlays, loads, dialogs } = setup();
    const first = dialogs.ask({ question: "Which?" });
    await settle();
    expect(overlays.top?.render(() => {})).toBe("Which?");
    overlays.top?.close("this one");
    await expect(first).resolves.toBe("this one");

    // Fetched: the second opens in the same turn as the request.
    const second = dialogs.ask({ question: "Again?" });
    // No settle before this check: it would fail if a fetched view were awaited again before
    // opening.
    expect(overlays.count).toBe(1);
    expect(loads).toEqual(["ask"]);
    overlays.back();
    // Going back gives no result, which the port turns into null.
    await expect(second).resolves.toBeNull();
  });

  it("gives a dialog the registry's devices through its host", async () => {
    const { overlays, dialogs } = setup();
    void dialogs.scan({ title: "Scan Rack QR" });
    await settle();
    expect(overlays.top?.render(() => {})).toBe("camera: Scan Rack QR");
  });

  it("answers a second request of a one-at-a-time dialog with nothing while the first is open, then opens again", async () => {
    const { overlays, dialogs } = setup();
    const first = dialogs.scan({ title: "A" });
    // B is refused while A's view is still being fetched, because the kind is marked busy before
    // the first await.
    await expect(dialogs.scan({ title: "B" })).resolves.toBeNull();
    await settle();
    expect(overlays.count).toBe(1);
    await expect(dialogs.scan({ title: "C" })).resolves.toBeNull();
    overlays.top?.close("R-05");
    await expect(first).resolves.toBe("R-05");
    // The busy mark is cleared before A's promise settles, so D may open straight away.
    void dialogs.scan({ title: "D" });
    await settle();
    expect(overlays.top?.render(() => {})).toBe("camera: D");
  });

  it("fetches again at the next request when a fetch failed", async () => {
    const { overlays, loads, dialogs } = setup({ failFirstLoad: true });
    await expect(dialogs.ask({ question: "Q" })).rejects.toThrow("offline");
    void dialogs.ask({ question: "Q" });
    await settle();
    // Two loads show that the rejected promise was not kept for reuse.
    expect(loads).toEqual(["ask", "ask"]);
    expect(overlays.count).toBe(1);
  });

  it("preloads every view, so that none waits for its code", async () => {
    const { loads, port } = setup();
    await port.preload();
    await port.preload();
    expect(loads.sort()).toEqual(["ask", "scan"]);
  });
});
