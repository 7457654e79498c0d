/*
 * Simulates pulls and taps with both input kinds that PullToRefresh handles: pointer events for a
 * mouse and touch events for a finger. Each test renders a region with one button inside and
 * counts refreshes and presses. The refresh promise stays open until the test settles it, which
 * makes the busy state observable.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./PullToRefresh";

function setup() {
  // Does nothing until a refresh has started and put its own resolver here.
  let settle: () => void = () => {};
  const refreshes: number[] = [];
  const clicks: string[] = [];
  render(
    <PullToRefresh
      aria-label="Body"
      onRefresh={() => {
        // Stores a running index, so [0] means exactly one refresh.
        refreshes.push(refreshes.length);
        return new Promise<void>((resolve) => {
          settle = resolve;
        });
      }}
    >
      <button type="button" onClick={() => clicks.push("pressed")}>
        Inside
      </button>
    </PullToRefresh>,
  );
  const region = screen.getByRole("region", { name: "Body" });
  // The arrow function looks up the resolver when called, not when setup returns, and act lets the
  // resulting state updates finish.
  return { region, refreshes, clicks, settle: () => act(async () => settle()) };
}

/** A drag with a mouse from y=10 down by `distance` pixels of pointer travel. */
function mouseDrag(target: Element, distance: number) {
  const base = { pointerType: "mouse", pointerId: 1, button: 0 };
  fireEvent.pointerDown(target, { ...base, clientY: 10 });
  // With a distance of 188 the moves run from 10 to 190. The one at 20 passes the slop and becomes
  // the new start, so the pull ends at (190 - 20) * 0.5 = 85, past the threshold of 64.
  for (let y = 10; y <= 10 + distance; y += 10) fireEvent.pointerMove(target, { ...base, clientY: y });
  fireEvent.pointerUp(target, { ...base, clientY: 10 + distance });
}

function touchDrag(target: Element, distance: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
  // Same path as the mouse drag, but each move carries exactly one touch, since the component
  // ignores moves with more.
  for (let y = 10; y <= 10 + distance; y += 10) fireEvent.touchMove(target, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(target, { touches: [] });
}

// Pointer travel beyond the threshold once the half-speed damping is applied.
const FAR = PULL_THRESHOLD * 2 + 60;

describe("PullToRefresh", () => {
  it.each([
    ["a mouse", mouseDrag],
    ["a finger", touchDrag],
  ])("refreshes once when pulled far enough with %s, spinning until it settles", async (_label, drag) => {
    const { region, refreshes, settle } = setup();
    drag(region, FAR);
    // The component calls onRefresh from a promise callback, so pending microtasks must run before
    // the count is checked.
    await act(async () => {});
    expect(refreshes).toEqual([0]);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    expect(region.getAttribute("aria-busy")).toBe("true");
    // Another pull while refreshing does not start a second refresh.
    drag(region, FAR);
    await act(async () => {});
    expect(refreshes).toEqual([0]);
    await settle();
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
    expect(region.getAttribute("aria-busy")).toBe("false");
  });

  it("does nothing for a short pull", async () => {
    const { region, refreshes } = setup();
    // The last move is at 50 and the pull started at 20, so it reaches only 15 after damping.
    mouseDrag(region, 40);
    await act(async () => {});
    expect(refreshes).toEqual([]);
  });

  it("leaves the gesture to scrolling when the content is not at its top", async () => {
    const { region, refreshes } = setup();
    // A region scrolled away from its top refuses to begin a gesture at all.
    region.scrollTop = 120;
    mouseDrag(region, FAR);
    await act(async () => {});
    expect(refreshes).toEqual([]);
  });

  // The press itself matters here: pointerdown clears the click suppression left by an earlier
  // drag.
  function mouseTap(target: Element) {
    const base = { pointerType: "mouse", pointerId: 2, button: 0, clientY: 10 };
    fireEvent.pointerDown(target, base);
    fireEvent.pointerUp(target, base);
    fireEvent.click(target);
  }

  // Touchstart does the same clearing for a finger.
  function fingerTap(target: Element) {
    fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(target, { touches: [] });
    fireEvent.click(target);
  }

  // A mouse drag ends in a click on the element it started on; a finger pull ends in none.
  it.each([
    ["a mouse", mouseDrag, true, mouseTap],
    ["a finger", touchDrag, false, fingerTap],
  ])(
    "does not press the button a pull with %s started on, but the next tap does",
    async (_label, drag, clickAfterDrag, tap) => {
      const { clicks } = setup();
      const button = screen.getByRole("button", { name: "Inside" });
      drag(button, FAR);
      await act(async () => {});
      // This click uses up the suppression after a mouse drag. After a finger pull no click comes,
      // so the flag is still set when the tap begins and has to be cleared by its touchstart.
      if (clickAfterDrag) fireEvent.click(button);
      expect(clicks).toEqual([]);
      tap(button);
      expect(clicks).toEqual(["pressed"]);
    },
  );
});
