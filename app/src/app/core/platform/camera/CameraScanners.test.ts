/*
 * Follows a camera opened on pointer down through its possible ends: taken by the click's scan,
 * stopped, or never opened. Real scanners and a real stream keeper run over fake media, so the
 * tests count cameras opened and still live. Pointer events go through a bare event target, the
 * screen is an observable box and time is a fake clock. A test presses first, then lifts or
 * cancels, and lets pending promises run before looking at what is live.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraScanners, PRESS_CLICK_GRACE_MS } from "./CameraScanners";
import { CameraStreamKeeper } from "./CameraStreamKeeper";
import { FakeCameraMedia } from "./testing/FakeCameraMedia";
import { WebCameraScanner } from "./WebCameraScanner";

/**
 * Runs five rounds of promise callbacks, enough for an opened stream to pass through the keeper;
 * fake timers don't hold these back.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function previewElement(): HTMLVideoElement {
  const video = { muted: false, playsInline: false, srcObject: null, play: async () => {}, pause() {} };
  return video as unknown as HTMLVideoElement;
}

/** The app's scanners over a fake camera, with the page's pointer events played by the test. */
function setUp() {
  const media = new FakeCameraMedia();
  const streams = new CameraStreamKeeper(media);
  const screen = observable.box("rack-bind");
  streams.followScreen(() => screen.get());
  const page = new EventTarget();
  // The reader promise never resolves, so no decoder is loaded and only the camera's handling is
  // under test.
  const cameras = new CameraScanners(
    (kept) => new WebCameraScanner({ streams: kept, reader: () => new Promise(() => {}) }),
    () => undefined,
    streams,
    page,
  );
  const lift = (type: "pointerup" | "pointercancel" = "pointerup") => page.dispatchEvent(new Event(type));
  /** A scanner dialog's camera, opened as the dialog does. */
  const scan = async () => {
    const scanner = cameras.open();
    void scanner.start(previewElement(), () => {}).catch(() => {});
    await settle();
    return scanner;
  };
  const showScreen = (name: string) => runInAction(() => screen.set(name));
  return { media, streams, cameras, lift, scan, showScreen };
}

beforeEach(() => {
  // The grace period and the keeper's own timeout both look up setTimeout when they are set, so
  // both run on this clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the camera opened on the press of a scan button", () => {
  it("is the one the click's scan uses: the camera opens once", async () => {
    const s = setUp();
    s.cameras.pressStarted();
    expect(s.media.opened).toHaveLength(1);
    s.lift();
    s.cameras.pressClicked();
    await s.scan();
    // The lift's timer fires now, but the clicked press number equals this press, so the camera
    // stays.
    vi.advanceTimersByTime(PRESS_CLICK_GRACE_MS);
    expect(s.media.opened).toHaveLength(1);
    expect(s.media.live).toHaveLength(1);
  });

  it("is waited for by a scan that comes while it is still opening, not opened twice", async () => {
    const s = setUp();
    let open = () => {};
    // The promise executor runs at once, so open already holds the resolver before the press asks
    // for a camera.
    s.media.gate = new Promise((resolve) => (open = resolve));
    s.cameras.pressStarted();
    s.lift();
    s.cameras.pressClicked();
    const scanning = s.scan();
    open();
    await scanning;
    await settle();
    expect(s.media.opened).toHaveLength(1);
    expect(s.media.live).toHaveLength(1);
  });

  it.each<{ ending: string; end: (s: ReturnType<typeof setUp>) => void }>([
    { ending: "the press is cancelled (a scroll takes it over)", end: (s) => s.lift("pointercancel") },
    {
      ending: "no click follows the lift",
      end: (s) => {
        s.lift();
        // Reaches the grace timer at 500 ms, far short of the 60,000 ms after which a kept camera
        // goes anyway.
        vi.advanceTimersByTime(PRESS_CLICK_GRACE_MS);
      },
    },
    { ending: "the screen changes", end: (s) => s.showScreen("dashboard") },
  ])("is stopped when $ending", async (c) => {
    const s = setUp();
    s.cameras.pressStarted();
    // Without this wait the camera would still be opening, which is the separate case tested next.
    await settle();
    expect(s.media.live).toHaveLength(1);
    c.end(s);
    await settle();
    expect(s.media.live).toHaveLength(0);
    expect(s.streams.holding).toBe(false);
  });

  it("is stopped as soon as it opens when the press was cancelled while it was still opening", async () => {
    const s = setUp();
    let open = () => {};
    s.media.gate = new Promise((resolve) => (open = resolve));
    s.cameras.pressStarted();
    // Cancelling clears the keeper's record of the opening, so the stream that arrives later no
    // longer matches it and is stopped.
    s.lift("pointercancel");
    open();
    await settle();
    expect(s.media.opened).toHaveLength(1);
    expect(s.media.live).toHaveLength(0);
  });

  it("leaves a camera kept from the scan before alone when the press comes to nothing", async () => {
    const s = setUp();
    (await s.scan()).dispose();
    expect(s.streams.holding).toBe(true);
    // A camera is already kept, so this press opens nothing and has nothing of its own to drop.
    s.cameras.pressStarted();
    s.lift("pointercancel");
    expect(s.media.opened).toHaveLength(1);
    expect(s.streams.holding).toBe(true);
  });

  it.each<{ state: string; arrange: (media: FakeCameraMedia) => void }>([
    { state: "opening it would ask the user first", arrange: (m) => (m.granted = false) },
    { state: "the page is out of sight", arrange: (m) => (m.hidden = true) },
  ])("is not opened when $state", (c) => {
    const s = setUp();
    c.arrange(s.media);
    s.cameras.pressStarted();
    expect(s.media.opened).toHaveLength(0);
  });
});
