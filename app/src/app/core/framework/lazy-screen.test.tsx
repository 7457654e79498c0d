/*
 * Checks that a lazy screen's code is fetched once, shown without losing state, and prefetched in
 * the right order. Each lazyScreen call adds an entry to a module-wide list that is not cleared
 * between tests, so a prefetch picks up any entry still unfetched, whichever test made it;
 * assertions therefore look at a test's own mocks. Prefetching starts from a timer, so those tests
 * install fake timers and restore them in a finally block.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen, prefetchScreens } from "./lazy-screen";

const Hello = () => <p>hello screen</p>;

describe("lazyScreen", () => {
  it("shows the screen once its code arrives, fetching it once for every use", async () => {
    const load = vi.fn(async () => Hello);
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen />
        <Screen />
      </>,
    );
    expect(await screen.findAllByText("hello screen")).toHaveLength(2);
    // Both mounts share one lazy source, and its fetcher hands out the same promise again once a
    // load has begun.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("builds a screen fetched beforehand in the very first render, and keeps one first built lazily", async () => {
    vi.useFakeTimers();
    let Early: ReturnType<typeof lazyScreen>;
    let Later: ReturnType<typeof lazyScreen>;
    try {
      Early = lazyScreen(async () => Hello, { early: true });
      Later = lazyScreen(async () => () => <input aria-label="typed" />);
      // With earlyOnly, Later stays unfetched and must suspend on its first render, while Early
      // already has its component.
      prefetchScreens({ earlyOnly: true });
      await act(() => vi.runAllTimersAsync());
    } finally {
      vi.useRealTimers();
    }
    // No act() around the render: what shows is what the first commit holds.
    const { rerender } = render(
      <>
        <Early />
        <Later />
      </>,
    );
    expect(screen.getByText("hello screen")).toBeTruthy();
    const typed = (await screen.findByLabelText("typed")) as HTMLInputElement;
    // By now Later's code has arrived. Swapping its lazy element for the ready component on
    // rerender would remount the input and lose this value.
    typed.value = "kept";
    rerender(
      <>
        <Early />
        <Later />
      </>,
    );
    expect((screen.getByLabelText("typed") as HTMLInputElement).value).toBe("kept");
  });

  it("fetches the early screens while idle, then the rest, and never one already fetched", async () => {
    vi.useFakeTimers();
    try {
      const early = vi.fn(async () => Hello);
      const later = vi.fn(async () => Hello);
      lazyScreen(early, { early: true });
      lazyScreen(later);
      prefetchScreens({ earlyOnly: true });
      await act(() => vi.runAllTimersAsync());
      expect([early.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
      prefetchScreens();
      await act(() => vi.runAllTimersAsync());
      expect([early.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("waits the time asked before fetching, and fetches nothing once cancelled", async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => Hello);
      lazyScreen(load);
      const cancel = prefetchScreens({ afterMs: 3_000 });
      // 2,000 of the 3,000 ms have passed, so the start timer is still pending and cancelling
      // clears it before any queue is built.
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      cancel();
      await act(() => vi.runAllTimersAsync());
      expect(load).not.toHaveBeenCalled();
      prefetchScreens({ afterMs: 3_000 });
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(load).not.toHaveBeenCalled();
      await act(() => vi.runAllTimersAsync());
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fetches again after a failed fetch (offline, then back)", async () => {
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<typeof Hello>>()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValue(Hello);
      lazyScreen(load);
      prefetchScreens();
      await act(() => vi.runAllTimersAsync());
      // The failure cleared the pending promise and left the entry unloaded, so this prefetch
      // calls load a second time. The third prefetch finds it loaded and skips it, so the count
      // stays at 2.
      prefetchScreens();
      await act(() => vi.runAllTimersAsync());
      expect(load).toHaveBeenCalledTimes(2);
      prefetchScreens();
      await act(() => vi.runAllTimersAsync());
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
