/*
 * Renders the host against a real Overlays to check that an entry closed beforehand is cleared
 * from the rendered list, while an open one shows its content and stays listed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OverlayHost } from "./OverlayHost";
import { Overlays } from "./Overlays";

describe("OverlayHost", () => {
  it.each(["dialog", "sheet"] as const)(
    "a %s closed before its view's code arrived leaves nothing behind once it does",
    (kind) => {
      const overlays = new Overlays();
      // Picked by a condition, the method loses its receiver, so call passes the instance back in.
      void (kind === "dialog" ? overlays.showDialog : overlays.showSheet).call(overlays, () => (
        <p>Pick a rack</p>
      ));
      const [entry] = overlays.rendered;
      overlays.back();
      // Closing moved the entry from open to leaving; no view is mounted yet to report its exit.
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
});
