// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCameraStream } from "./testing/FakeCameraMedia";
import { WarmPreview } from "./WarmPreview";

/** What the element off the page has had from the camera: the test plays the browser's part. */
const camera = { frames: 0, hasData: true };

// Replaces the parts of a media element that the preview reads with values from the shared camera
// object, reset here so that no case inherits another's frames.
beforeEach(() => {
  // Only the performance clock is faked, so a frame's age changes solely when a test advances it.
  vi.useFakeTimers({ toFake: ["performance"] });
  camera.frames = 0;
  camera.hasData = true;
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  // Getters on the prototype read the camera object at each access, so a test can change the
  // picture after the element was made.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockImplementation(() =>
    camera.hasData ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_NOTHING,
  );
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockImplementation(() =>
    camera.hasData ? 640 : 0,
  );
  // Defined rather than spied on, as the method need not exist in jsdom, and without it start
  // returns null. Being configurable lets the cleanup delete it.
  Object.defineProperty(HTMLVideoElement.prototype, "getVideoPlaybackQuality", {
    configurable: true,
    value: () => ({ totalVideoFrames: camera.frames }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(HTMLVideoElement.prototype, "getVideoPlaybackQuality");
});

function started(): { warm: WarmPreview; element: HTMLVideoElement } {
  const stream = new FakeCameraStream("environment").asMediaStream();
  const warm = WarmPreview.start(stream);
  if (warm === null) throw new Error("no warm preview");
  // Reaches into the private field because the element is never attached to the page and cannot be
  // found through the document.
  const element = (warm as unknown as { video: HTMLVideoElement }).video;
  expect(element.srcObject).toBe(stream);
  return { warm, element };
}

/** The browser's periodic time update of a playing element. */
function timeUpdate(element: HTMLVideoElement): void {
  // Makes the preview record the current frame count and time as its new baseline.
  element.dispatchEvent(new Event("timeupdate"));
}

describe("WarmPreview", () => {
  it.each<{ name: string; run: (element: HTMLVideoElement) => void; fresh: boolean }>([
    { name: "frames have come since it started", run: () => (camera.frames = 2), fresh: true },
    { name: "no frame has come yet", run: () => {}, fresh: false },
    {
      name: "frames go on coming after the last time update",
      // The update sets the baseline to 8 frames, and the ninth comes after it with no time
      // passed: 9 > 8 and an age of 0 ms make the frame fresh.
      run: (e) => {
        camera.frames = 8;
        vi.advanceTimersByTime(250);
        timeUpdate(e);
        camera.frames = 9;
      },
      fresh: true,
    },
    {
      name: "frames stopped at the last time update (the picture froze)",
      // At 100 ms the age is still under the 300 ms limit, so it is the count that refuses: 8 is
      // not greater than 8.
      run: (e) => {
        camera.frames = 8;
        vi.advanceTimersByTime(250);
        timeUpdate(e);
        vi.advanceTimersByTime(100);
      },
      fresh: false,
    },
    {
      name: "time updates stopped long ago, whatever the count says",
      // The reverse of the frozen picture: 9 > 8 passes, but an age of 1,000 ms is over the limit.
      run: (e) => {
        camera.frames = 8;
        timeUpdate(e);
        camera.frames = 9;
        vi.advanceTimersByTime(1_000);
      },
      fresh: false,
    },
    {
      name: "the element holds no picture",
      // Count and age would both pass here, 3 > 0 at 0 ms, so the refusal comes from the element's
      // missing data.
      run: () => {
        camera.frames = 3;
        camera.hasData = false;
      },
      fresh: false,
    },
  ])("gives its frame only when it is of the last moments: $name", ({ run, fresh }) => {
    const { warm, element } = started();
    run(element);
    // Expects the very element that is playing, because the caller reads the frame straight from
    // it.
    expect(warm.freshFrame()).toBe(fresh ? element : null);
  });

  it("lets go of the camera when stopped", () => {
    const { warm, element } = started();
    camera.frames = 2;
    warm.stop();
    // Clearing the source detaches the element from the stream; stopping the tracks is left to the
    // stream's owner.
    expect(element.srcObject).toBeNull();
  });
});
