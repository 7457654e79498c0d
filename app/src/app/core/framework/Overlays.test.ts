/*
 * Exercises the overlay stack without rendering anything: the content function returns null, and
 * the tests drive the entries directly through back, dismiss, close and exited. Each show call
 * returns a promise, and the tests watch both the stack and the moment that promise settles. Since
 * no view plays a transition here, a closed entry stays in the rendered list until a test calls
 * exited.
 */
import { describe, expect, it } from "vitest";
import { Overlays } from "./Overlays";

const content = () => null;

describe("Overlays", () => {
  it("stacks dialogs and sheets in the order shown; back closes the topmost first", async () => {
    const overlays = new Overlays();
    const dialog = overlays.showDialog(content);
    const sheet = overlays.showSheet(content);
    expect(overlays.stack.map((o) => o.kind)).toEqual(["dialog", "sheet"]);
    expect(overlays.back("picked")).toBe(true);
    expect(overlays.stack.map((o) => o.kind)).toEqual(["dialog"]);
    await expect(sheet).resolves.toBe("picked");
    expect(overlays.back()).toBe(true);
    // back was called without a result, so the promise settles with undefined.
    await expect(dialog).resolves.toBeUndefined();
    expect(overlays.back()).toBe(false);
  });

  it.each([
    ["back", (o: Overlays) => o.back("ignored")],
    ["a tap outside", (o: Overlays) => o.top && o.dismiss(o.top)],
  ])(
    "a dialog that is not dismissible refuses %s but closes through its own close",
    async (_label, attempt) => {
      const overlays = new Overlays();
      let settled = false;
      const result = overlays.showDialog(content, { dismissible: false }).then((r) => {
        settled = true;
        return r;
      });
      attempt(overlays);
      // One microtask turn is enough: had the attempt resolved the promise, the callback above
      // would have run by now and set settled.
      await Promise.resolve();
      expect(overlays.count).toBe(1);
      expect(settled).toBe(false);
      overlays.top?.close("chosen");
      await expect(result).resolves.toBe("chosen");
    },
  );

  it("resolves after the overlay has left the stack, so the callback sees the screen beneath as the top", async () => {
    const overlays = new Overlays();
    const seen: number[] = [];
    // The count is read inside the continuation; 0 shows that the entry was removed before the
    // promise resolved.
    const done = overlays.showDialog(content).then(() => seen.push(overlays.count));
    overlays.top?.close();
    await done;
    expect(seen).toEqual([0]);
  });

  it("closing twice or closing a lower overlay behaves", async () => {
    const overlays = new Overlays();
    const lower = overlays.showDialog(content);
    overlays.showSheet(content);
    const [first] = overlays.stack;
    first.close(1);
    // The entry is no longer among the open ones, so this call returns early and the result stays
    // 1.
    first.close(2);
    await expect(lower).resolves.toBe(1);
    expect(overlays.stack.map((o) => o.kind)).toEqual(["sheet"]);
  });

  it("keeps a closed overlay rendered until its closing transition has ended", () => {
    const overlays = new Overlays();
    overlays.showDialog(content);
    const entry = overlays.stack[0];
    entry.close();
    expect(overlays.isOpen(entry)).toBe(false);
    expect(overlays.rendered).toEqual([entry]);
    overlays.exited(entry);
    expect(overlays.rendered).toEqual([]);
  });

  it("closeAll closes every overlay, dismissible or not, resolving undefined", async () => {
    const overlays = new Overlays();
    const all = Promise.all([
      overlays.showDialog(content, { dismissible: false }),
      overlays.showSheet(content),
    ]);
    overlays.closeAll();
    expect(overlays.count).toBe(0);
    await expect(all).resolves.toEqual([undefined, undefined]);
  });
});
