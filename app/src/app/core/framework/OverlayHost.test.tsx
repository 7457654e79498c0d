/*
 * Renders OverlayHost over a real Overlays to check what stays in its rendered list and how the
 * result appears to assistive roles. Overlays are opened before the host mounts, so the view meets
 * entries that are already open or already closed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useSheetTitleId } from "./framework-context";
import { OverlayHost } from "./OverlayHost";
import { Overlays } from "./Overlays";

/**
 * A component of its own, because the title id comes from a context provided inside the sheet; a
 * hook called directly in the render callback would run above that provider.
 */
function RackSheet() {
  return (
    <>
      <h2 id={useSheetTitleId()}>Select Target Rack</h2>
      <p>R-01</p>
    </>
  );
}

describe("OverlayHost", () => {
  it.each(["dialog", "sheet"] as const)(
    "a %s closed before its view's code arrived leaves nothing behind once it does",
    (kind) => {
      const overlays = new Overlays();
      // Picking the method by a conditional detaches it from its object, hence the explicit call.
      void (kind === "dialog" ? overlays.showDialog : overlays.showSheet).call(overlays, () => (
        <p>Pick a rack</p>
      ));
      const [entry] = overlays.rendered;
      overlays.back();
      // Closing alone keeps the entry listed; it goes when the view's effect reports it exited.
      expect(overlays.rendered).toEqual([entry]);
      render(<OverlayHost overlays={overlays} />);
      expect(overlays.rendered).toEqual([]);
      expect(screen.queryByText("Pick a rack")).toBeNull();
    },
  );

  it("an open one shows and stays", () => {
    const overlays = new Overlays();
    void overlays.showDialog(() => <p>Server Configuration</p>);
    const [entry] = overlays.rendered;
    render(<OverlayHost overlays={overlays} />);
    expect(screen.getByRole("dialog").textContent).toContain("Server Configuration");
    expect(overlays.rendered).toEqual([entry]);
  });

  it("a sheet is a dialog named by the title its content marks", async () => {
    const overlays = new Overlays();
    void overlays.showSheet(() => <RackSheet />);
    render(<OverlayHost overlays={overlays} />);
    const sheet = await screen.findByRole("dialog", { name: "Select Target Rack" });
    expect(sheet.textContent).toContain("R-01");
  });
});
